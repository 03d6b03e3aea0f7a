// Placeholder contract: the owner of this facility replaces it.
export type Preferences = Record<string, never>;
