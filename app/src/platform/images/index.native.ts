/*
 * Shrinks a photo on the phone: decodes it, asks uploadSize for a target, then resizes and saves a
 * JPEG in a new file. The answer is the copy's path, or the original one when a step fails or no
 * copy is worth sending.
 */
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { ImageRef } from 'expo-image-manipulator';
import { UPLOAD_JPEG_QUALITY, uploadSize } from '../../lib/upload_picture';
import { fileUriOfPath, pathOfFileUri } from '../picker/file_uri';
import { shrinkingOnce } from './shrink_once';
import type { ImageShrinker } from './types';

async function shrink(path: string): Promise<string> {
  const original = new File(fileUriOfPath(path));
  let decoded: ImageRef | undefined;
  let resized: ImageRef | undefined;
  try {
    // The manipulator applies the photo's orientation tag as it decodes, so the copy is upright.
    decoded = await ImageManipulator.manipulate(original.uri).renderAsync();
    const size = uploadSize(decoded, original.size);
    if (!size) return path;
    resized = await ImageManipulator.manipulate(decoded).resize(size).renderAsync();
    const saved = await resized.saveAsync({ format: SaveFormat.JPEG, compress: UPLOAD_JPEG_QUALITY });
    const copy = new File(saved.uri);
    const copyPath = pathOfFileUri(saved.uri);
    // A copy of equal size is rejected too, and its file is deleted because its path is not handed
    // to the caller.
    if (copyPath === undefined || copy.size >= original.size) {
      if (copy.exists) copy.delete();
      return path;
    }
    return copyPath;
  } catch {
    return path;
  } finally {
    // Runs after the returns above as well; either picture is undefined when an earlier step ended
    // the work.
    decoded?.release();
    resized?.release();
  }
}

export const images: ImageShrinker = shrinkingOnce(shrink);
