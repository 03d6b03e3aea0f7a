// Placeholder contract: the owner of this facility replaces it.
export type Clipboard = Record<string, never>;
