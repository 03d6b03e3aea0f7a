/** The last segment of a file path: what follows its last "/", the whole path when it has none. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const PICTURE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'webp', 'gif', 'bmp', 'heic']);

/** Whether a picked file's path names a picture; anything else counts as a video, the picker offers nothing more. */
export function isImage(path: string): boolean {
  const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return PICTURE_EXTENSIONS.has(extension);
}
