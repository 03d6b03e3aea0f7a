// Placeholder contract: the owner of this facility replaces it.
export type GallerySaver = Record<string, never>;
