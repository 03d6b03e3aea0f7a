// Placeholder contract: the owner of this facility replaces it.
export type VideoPlayerFactory = Record<string, never>;
