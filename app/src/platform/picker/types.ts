// One item the user picked in the gallery. `location` is what the platform
// handed back; `path` is the local file-system path, present only when that
// location is a local file (other items cannot be uploaded from a path).
export type PickedMedia = { location: string; path?: string };

export type MediaPicker = {
  // Opens the gallery for several photos and videos at once. Resolves with the
  // items in the order the user picked them, an empty list when the user
  // cancels; rejects when the picker cannot be opened or its answer read.
  pickPhotosAndVideos(): Promise<PickedMedia[]>;
  // A URI that an <Image> can show for a path this picker returned.
  imageUri(path: string): string;
};
