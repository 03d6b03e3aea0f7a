// Placeholder contract: the owner of this facility replaces it.
export type MediaPicker = Record<string, never>;
