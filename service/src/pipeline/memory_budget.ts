import { pixelsOf, type PictureSize } from '../media/picture_size.ts';

// The ffmpeg runs of a worker share one memory budget, counted in MB: each run takes what it is
// expected to hold at its peak (resident, its libraries included) before it starts.

/**
 * What one clip encode takes at its peak (ffmpeg with libx264 on a 1080×1920 frame, from a still
 * no larger than the video needs): measured at 130 to 150 MB with Debian's ffmpeg 5.1.
 */
export const encodeMb = 160;

/** What each cut after the first adds to an encode that draws several: its layers and its graph's buffers, measured 12 to 34 MB. */
const nextCutMb = 40;

/** What an encode drawing `cuts` cuts one after another takes at its peak. */
export function runMb(cuts: number): number {
  return encodeMb + nextCutMb * Math.max(0, cuts - 1);
}

/** What ffmpeg or ffprobe holds before it decodes anything: its libraries (measured 52 MB) and its buffers. */
const programMb = 60;

/**
 * What a piece's ffmpeg adds while it waits for its graph: it has loaded its libraries and decoded
 * nothing. Those are the pages every ffmpeg maps, which the system keeps once; its own were
 * measured at 9 MB.
 */
export const waitingMb = 15;

/** A 1080×1920 frame and the few copies a drawing graph keeps of it, as YUV and as RGBA. */
const frameBuffersMb = 30;

/** The budget: `budgetMb`, but room for no more than `most` encodes and for one at least. */
export function encoderBudgetMb(budgetMb: number, most: number): number {
  return Math.max(encodeMb, Math.min(budgetMb, most * encodeMb));
}

/** How many clip encodes fit in `budgetMb` at once: one at least. */
export function encodesWithin(budgetMb: number): number {
  return Math.max(1, Math.floor(budgetMb / encodeMb));
}

/** A JPEG decodes to YUV, about 1.5 bytes a pixel; other formats to RGB(A) and a converted copy, about 6. */
function decodedMb(pixels: number, jpeg: boolean): number {
  return (pixels * (jpeg ? 1.5 : 6)) / 1e6;
}

/** What a decode of the whole still takes at most (a page picture's check and the shrinking step both decode it). */
export function decodeMb(size: PictureSize, jpeg: boolean): number {
  return Math.ceil(programMb + decodedMb(pixelsOf(size), jpeg));
}

/**
 * What drawing one layer of the video from a picture takes: the picture as decoded, at 1/2^halvings
 * of its size where the JPEG decoder reduces it (a picture decoded whole counts as other formats,
 * whatever it is), and the frames it is drawn into.
 */
export function layerMb(size: PictureSize, halvings: number): number {
  return Math.ceil(programMb + frameBuffersMb + decodedMb(pixelsOf(size) / 4 ** halvings, halvings > 0));
}

/** What drawing the cards alone takes. */
export const cardsMb = programMb + frameBuffersMb;
