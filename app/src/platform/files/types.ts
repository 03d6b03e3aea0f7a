// Placeholder contract: the owner of this facility replaces it.
export type Files = Record<string, never>;
