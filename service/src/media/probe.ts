import type { ChildTracker } from './child_tracker.ts';
import type { PictureSize } from './picture_size.ts';
import type { MediaKind } from './sniff.ts';
import { runProgram, type MediaTools } from './tools.ts';

type ProbeReply = {
  streams?: { codec_type?: string; width?: number; height?: number }[];
  format?: { duration?: string; format_name?: string };
};

export type Probed = { kind: MediaKind; size: PictureSize };

const stillFormats = /image2|png_pipe|jpeg_pipe|webp_pipe|bmp_pipe|gif|tiff_pipe/;

/**
 * Asks ffprobe what a file holds and how big its picture is; rejects when ffprobe can't read a
 * picture or a video in it. ffprobe decodes a still whole, so a still's size is checked first.
 */
export async function probeMedia(tools: MediaTools, file: string, tracker: ChildTracker): Promise<Probed> {
  const output = await runProgram(
    tools.ffprobePath,
    ['-v', 'error', '-print_format', 'json', '-show_streams', '-show_format', file],
    { tracker },
  );
  const reply = JSON.parse(output) as ProbeReply;
  const video = reply.streams?.find((stream) => stream.codec_type === 'video' && (stream.width ?? 0) > 0);
  if (!video) throw new Error(`no picture in ${file}`);
  const duration = Number(reply.format?.duration);
  const still = stillFormats.test(reply.format?.format_name ?? '') || !Number.isFinite(duration) || duration <= 0;
  return { kind: still ? 'picture' : 'video', size: { width: video.width ?? 0, height: video.height ?? 0 } };
}
