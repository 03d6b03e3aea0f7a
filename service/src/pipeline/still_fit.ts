import path from 'node:path';
import type { PictureSize, StoredPicture } from '../media/picture_size.ts';
import { checkPicture } from './picture_check.ts';
import type { PictureLook } from './picture_look.ts';
import { frame } from './picture/frame.ts';
import type { ClipSource, StillContext } from './types.ts';

/** What a still must keep for the video: the frame, with room for a zoom or a pan of a fifth. */
const needed = { width: Math.round(frame.width * 1.2), height: Math.round(frame.height * 1.2) };

/**
 * Wider or taller than this, the fill of the vertical frame would scale a still to a huge size (an
 * 8000×60 strip becomes a 1.4 GB frame); the parts cut away lie outside the frame anyway.
 */
const mostAspect = 3;

/** A still up to about four times the pixels the video needs is used as it is (a 12 MP photo is). */
const worthShrinkingBelow = 0.5;

/** How a still is decoded for the video: cut to its aspect bound, scaled to `size`; a JPEG decodes at 1/2^lowres. */
export type StillPlan = { size: PictureSize; lowres: number };

function even(value: number): number {
  return Math.max(2, Math.round(value / 2) * 2);
}

/**
 * The plan for a still of `size` as stored (EXIF `orientation` turns it upright later), or
 * undefined when it needs none.
 */
export function stillPlan(size: PictureSize, orientation: number, jpeg: boolean): StillPlan | undefined {
  const sideways = orientation >= 5;
  const need = sideways ? { width: needed.height, height: needed.width } : needed;
  const crop = { width: Math.min(size.width, size.height * mostAspect), height: Math.min(size.height, size.width * mostAspect) };
  const scale = Math.min(1, Math.max(need.width / crop.width, need.height / crop.height));
  const cropped = crop.width < size.width || crop.height < size.height;
  if (!cropped && scale >= worthShrinkingBelow) return undefined;
  const lowres = jpeg ? Math.min(3, Math.max(0, Math.floor(Math.log2(1 / scale)))) : 0;
  return { size: { width: even(crop.width * scale), height: even(crop.height * scale) }, lowres };
}

/**
 * Checks a still by decoding it once (a picture that won't decode cleanly fails here, before the
 * video is laid out) and reads its look; an oversized one is decoded at reduced size where the
 * format allows, and shrunk into the work folder by the same run, so that the clip's encode never
 * holds the full picture. The pixels keep their stored orientation, so the source's `orientation`
 * still applies. `known` is the look a page picture's check already read, which serves where
 * nothing is to be shrunk.
 */
export async function checkedStill(source: ClipSource & { stored: StoredPicture }, context: StillContext, known?: PictureLook): Promise<ClipSource> {
  const { size, jpeg } = source.stored;
  const plan = stillPlan(size, source.orientation, jpeg);
  const picture = { file: source.file, orientation: source.orientation, size, jpeg };
  if (!plan) return { ...source, look: known ?? (await checkPicture(picture, {}, context)).look };
  const file = path.join(context.workDir, `${path.basename(source.file)}-fitted.jpg`);
  const { look } = await checkPicture(picture, { shrink: { file, size: plan.size, lowres: plan.lowres, mostAspect } }, context);
  // Decoded once already, it is the service's own JPEG now.
  return { ...source, file, stored: { size: plan.size, jpeg: true }, position: undefined, look };
}
