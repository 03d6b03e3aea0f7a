import type { ChildTracker } from './child_tracker.ts';
import { jpegDemuxer } from './frame_size.ts';
import { ffmpeg, type MediaTools } from './tools.ts';

/**
 * Resolves once ffmpeg has decoded the first picture of `file`, as the drawing will; rejects where
 * the drawing would fail. A JPEG is decoded at an eighth of its size, every byte of it still read,
 * where a probe would decode it whole, and read by the JPEG demuxer, as the drawing reads it.
 */
export async function checkPictureDecodes(tools: MediaTools, file: string, jpeg: boolean, tracker: ChildTracker): Promise<void> {
  await ffmpeg(tools, [...(jpeg ? ['-lowres', '3', '-f', jpegDemuxer] : []), '-i', file, '-frames:v', '1', '-f', 'null', '-'], { tracker });
}
