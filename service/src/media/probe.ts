import { stat } from 'node:fs/promises';
import type { ChildTracker } from './child_tracker.ts';
import type { PictureSize } from './picture_size.ts';
import type { MediaKind } from '../common/media_kind.ts';
import { ffprobe, type MediaTools } from './tools.ts';

/** What ffprobe tells of a file's streams and container, as far as the service reads it. */
export type ProbeReply = {
  streams?: {
    codec_type?: string;
    codec_name?: string;
    width?: number;
    height?: number;
    tags?: { rotate?: string };
    side_data_list?: { rotation?: number }[];
  }[];
  format?: { duration?: string; format_name?: string };
};

export type Probed = { kind: MediaKind; size: PictureSize };

const stillFormats = /image2|png_pipe|jpeg_pipe|webp_pipe|bmp_pipe|gif|tiff_pipe/;

// The gathering and the render both ask about the same uploads, so each file is probed once. A
// file changed since is probed again: its size and time are in the key.
const replies = new Map<string, Promise<ProbeReply>>();
const keptReplies = 256;

/** ffprobe's reply for `file`, asked once for each version of the file. */
export async function probeFile(tools: MediaTools, file: string, tracker: ChildTracker): Promise<ProbeReply> {
  const { size, mtimeMs } = await stat(file);
  const key = JSON.stringify([tools.ffprobePath, file, size, mtimeMs]);
  let reply = replies.get(key);
  if (!reply) {
    reply = ffprobe(tools, ['-v', 'error', '-print_format', 'json', '-show_streams', '-show_format', file], { tracker }).then((output) => JSON.parse(output) as ProbeReply);
    reply.catch(() => replies.delete(key));
    replies.set(key, reply);
    if (replies.size > keptReplies) replies.delete(replies.keys().next().value as string);
  }
  return reply;
}

/**
 * Asks ffprobe what a file holds and how big its picture is; rejects when ffprobe can't read a
 * picture or a video in it. ffprobe decodes a still whole, so a still's size is checked first.
 */
export async function probeMedia(tools: MediaTools, file: string, tracker: ChildTracker): Promise<Probed> {
  const reply = await probeFile(tools, file, tracker);
  const video = reply.streams?.find((stream) => stream.codec_type === 'video' && (stream.width ?? 0) > 0);
  if (!video) throw new Error(`no picture in ${file}`);
  const duration = Number(reply.format?.duration);
  const still = stillFormats.test(reply.format?.format_name ?? '') || !Number.isFinite(duration) || duration <= 0;
  return { kind: still ? 'picture' : 'video', size: { width: video.width ?? 0, height: video.height ?? 0 } };
}
