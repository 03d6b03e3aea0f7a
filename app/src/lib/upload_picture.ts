// How a picked photo travels: phone cameras take 12 to 50 megapixels, 4 to 6 MB a photo, far more
// than a 1080×1920 video needs, and a seller's upload runs at a few hundred kilobytes a second.

/** The longest side a photo keeps for the video. */
export const UPLOAD_LONG_SIDE = 1920;
/** A photo within the size but heavier than this is still worth encoding again. */
export const UPLOAD_HEAVY_BYTES = 1_500_000;
export const UPLOAD_JPEG_QUALITY = 0.85;

export type PictureSize = { width: number; height: number };

/**
 * The size to encode a picture of `size` and `bytes` at before it is sent, or undefined when it
 * goes as it is. Never larger than the picture: only its long side is brought down to the limit.
 */
export function uploadSize({ width, height }: PictureSize, bytes: number): PictureSize | undefined {
  const longSide = Math.max(width, height);
  if (longSide <= 0 || (longSide <= UPLOAD_LONG_SIDE && bytes <= UPLOAD_HEAVY_BYTES)) return undefined;
  const scale = Math.min(1, UPLOAD_LONG_SIDE / longSide);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The name of the encoded copy: the picture's own name, as a JPEG. */
export function jpegNameOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return `${dot > 0 ? fileName.slice(0, dot) : fileName}.jpg`;
}
