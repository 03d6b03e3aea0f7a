// Placeholder contract: the owner of this facility replaces it.
export type Config = Record<string, never>;
