// Placeholder contract: the owner of this facility replaces it.
export type Http = Record<string, never>;
