import path from 'node:path';
import type { PictureSize, StoredPicture } from '../media/picture_size.ts';
import { checkPicture, type Shrink } from './picture_check.ts';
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
 * The shrink a still of `size` as stored needs, into the work folder beside its name, or undefined
 * when it is used as it is: asked of the decode that checks it, so one run does both.
 */
export function fitOf(file: string, size: PictureSize, orientation: number, jpeg: boolean, workDir: string): Shrink | undefined {
  const plan = stillPlan(size, orientation, jpeg);
  return plan && { file: path.join(workDir, `${path.basename(file)}-fitted.jpg`), size: plan.size, lowres: plan.lowres, mostAspect };
}

/**
 * Checks a still by decoding it once (a picture that won't decode cleanly fails here, before the
 * video is laid out) and reads its look; an oversized one is decoded at reduced size where the
 * format allows, and shrunk into the work folder by the same run, so that the clip's encode never
 * holds the full picture. The pixels keep their stored orientation, so the source's `orientation`
 * still applies. `known` is the look a page picture's check already read (it fitted the picture
 * in the same run), which serves where nothing is to be shrunk.
 */
export async function checkedStill(source: ClipSource & { stored: StoredPicture }, context: StillContext, known?: PictureLook): Promise<ClipSource> {
  const { size, jpeg } = source.stored;
  const shrink = fitOf(source.file, size, source.orientation, jpeg, context.workDir);
  const picture = { file: source.file, orientation: source.orientation, size, jpeg };
  if (!shrink) return { ...source, look: known ?? (await checkPicture(picture, {}, context)).look };
  const { look } = await checkPicture(picture, { shrink }, context);
  // Decoded once already, it is the service's own JPEG now.
  return { ...source, file: shrink.file, stored: { size: shrink.size, jpeg: true }, position: undefined, look };
}
