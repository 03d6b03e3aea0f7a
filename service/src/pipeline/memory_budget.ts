import { pixelsOf, type PictureSize } from '../media/picture_size.ts';

/**
 * What one clip encode takes at its peak (ffmpeg with libx264 on a 1080×1920 frame, from a still
 * no larger than the video needs): measured at 130 to 150 MB with Debian's ffmpeg 5.1. It is the
 * unit of the encoders' budget.
 */
export const encodeSlotMb = 160;

/** How many clip encodes fit in the budget at once, never more than `most`. */
export function encodeSlots(budgetMb: number, most: number): number {
  return Math.max(1, Math.min(most, Math.floor(budgetMb / encodeSlotMb)));
}

/**
 * The slots a decode of the whole still takes (ffprobe and the shrinking step both decode it):
 * a JPEG decodes to YUV, about 1.5 bytes a pixel; other formats to RGB(A) and a converted copy,
 * about 6 bytes a pixel.
 */
export function decodeSlots(size: PictureSize, jpeg: boolean): number {
  const megabytes = 20 + (pixelsOf(size) * (jpeg ? 1.5 : 6)) / 1e6;
  return Math.ceil(megabytes / encodeSlotMb);
}
