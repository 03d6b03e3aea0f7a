// Placeholder contract: the owner of this facility replaces it.
export type ShareSheet = Record<string, never>;
