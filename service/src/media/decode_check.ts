import type { ChildTracker } from './child_tracker.ts';
import { ffmpeg, type MediaTools } from './tools.ts';

/**
 * Resolves once ffmpeg has decoded the first picture of `file`, as the drawing will; rejects where
 * the drawing would fail. ffmpeg starts warm from its fork server where ffprobe would start cold,
 * and a JPEG is decoded at an eighth of its size, every byte of it still read.
 */
export async function checkPictureDecodes(tools: MediaTools, file: string, jpeg: boolean, tracker: ChildTracker): Promise<void> {
  await ffmpeg(tools, [...(jpeg ? ['-lowres', '3'] : []), '-i', file, '-frames:v', '1', '-f', 'null', '-'], { tracker });
}
