/*
 * Shrinks a picked picture in the browser: the kept file is decoded to a bitmap, redrawn on an
 * offscreen canvas and kept as a new JPEG file under its own path. A failure, or a copy that is no
 * lighter, gives back the path that was asked for.
 */
import { fileNameOf } from '../../lib/file_name';
import { UPLOAD_JPEG_QUALITY, jpegNameOf, uploadSize } from '../../lib/upload_picture';
import { keepPickedFile, readKeptFile } from '../files/web_file_reader';
import { shrinkingOnce } from './shrink_once';
import type { ImageShrinker } from './types';

async function encode(bitmap: ImageBitmap, width: number, height: number): Promise<Blob | undefined> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) return undefined;
  // JPEG has no transparency: a PNG's clear parts come out white, not black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: UPLOAD_JPEG_QUALITY });
}

async function shrink(path: string): Promise<string> {
  let original: Blob;
  let bitmap: ImageBitmap;
  try {
    original = await readKeptFile(path);
    // Decoded upright: the camera's orientation tag is applied, and the copy carries none.
    bitmap = await createImageBitmap(original, { imageOrientation: 'from-image' });
  } catch {
    return path;
  }
  // A second try, because the bitmap exists only from here on and has to be closed on every way
  // out.
  try {
    const size = uploadSize(bitmap, original.size);
    if (!size) return path;
    const copy = await encode(bitmap, size.width, size.height);
    // The copy is still only a blob in memory here, so rejecting it leaves nothing to delete.
    if (!copy || copy.size >= original.size) return path;
    return keepPickedFile(new File([copy], jpegNameOf(fileNameOf(path)), { type: 'image/jpeg' }));
  } catch {
    return path;
  } finally {
    bitmap.close();
  }
}

export const images: ImageShrinker = shrinkingOnce(shrink);
