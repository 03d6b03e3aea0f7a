import type { ChildTracker } from './child_tracker.ts';
import type { StoredPicture } from './picture_size.ts';
import { probeFile } from './probe.ts';
import type { MediaTools } from './tools.ts';

/**
 * A picture's or video's size as stored, the quarter turns a player applies to it, its codec (as
 * ffprobe names it), a video's length, and the demuxer that reads a picture where it is known.
 */
export type FrameSize = { width: number; height: number; quarterTurns: number; codec: string; seconds: number; demuxer: string | undefined };

/**
 * The demuxer a JPEG is read with. Uploads are kept without their names' extensions, and ffmpeg
 * guesses the format of a file so named by trying every demuxer on its first bytes: in a job from
 * 5 photos a still took 138 ms to draw that way, 92 ms read by its own demuxer. A picture whose
 * demuxer is known is read by it.
 */
export const jpegDemuxer = 'jpeg_pipe';

const pictureDemuxers = new Set([jpegDemuxer, 'png_pipe', 'webp_pipe', 'bmp_pipe']);

/** The size of the first video stream; phones store portrait videos sideways with a rotation. */
export async function probeFrameSize(tools: MediaTools, file: string, tracker: ChildTracker): Promise<FrameSize> {
  const reply = await probeFile(tools, file, tracker);
  const stream = reply.streams?.find((candidate) => candidate.codec_type === 'video');
  if (!stream?.width || !stream.height) throw new Error(`no picture size in ${file}`);
  const rotation = stream.side_data_list?.find((data) => typeof data.rotation === 'number')?.rotation ?? Number(stream.tags?.rotate ?? 0);
  const seconds = Number(reply.format?.duration);
  return {
    width: stream.width,
    height: stream.height,
    quarterTurns: ((Math.round(rotation / 90) % 4) + 4) % 4,
    codec: stream.codec_name ?? '',
    seconds: Number.isFinite(seconds) && seconds > 0 ? seconds : 0,
    demuxer: pictureDemuxers.has(reply.format?.format_name ?? '') ? reply.format?.format_name : undefined,
  };
}

/** A picture's frame size as its header told it: pictures turn by their EXIF orientation, not by a rotation. */
export function storedFrameSize(stored: StoredPicture): FrameSize {
  return { ...stored.size, quarterTurns: 0, codec: stored.jpeg ? 'mjpeg' : '', seconds: 0, demuxer: stored.jpeg ? jpegDemuxer : undefined };
}
