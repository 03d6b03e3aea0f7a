import type { ChildTracker } from './child_tracker.ts';
import { runProgram, type MediaTools } from './tools.ts';

/** A picture's or video's size as stored, the quarter turns a player applies to it, its codec and a video's length. */
export type FrameSize = { width: number; height: number; quarterTurns: number; codec: string; seconds: number };

type SizeReply = {
  streams?: { codec_name?: string; width?: number; height?: number; tags?: { rotate?: string }; side_data_list?: { rotation?: number }[] }[];
  format?: { duration?: string };
};

/** Asks ffprobe for the size of the first video stream; phones store portrait videos sideways with a rotation. */
export async function probeFrameSize(tools: MediaTools, file: string, tracker: ChildTracker): Promise<FrameSize> {
  const output = await runProgram(
    tools.ffprobePath,
    ['-v', 'error', '-select_streams', 'v:0', '-print_format', 'json', '-show_entries', 'stream=codec_name,width,height:stream_tags=rotate:stream_side_data=rotation:format=duration', file],
    { tracker },
  );
  const reply = JSON.parse(output) as SizeReply;
  const stream = reply.streams?.[0];
  if (!stream?.width || !stream.height) throw new Error(`no picture size in ${file}`);
  const rotation = stream.side_data_list?.find((data) => typeof data.rotation === 'number')?.rotation ?? Number(stream.tags?.rotate ?? 0);
  const seconds = Number(reply.format?.duration);
  return {
    width: stream.width,
    height: stream.height,
    quarterTurns: ((Math.round(rotation / 90) % 4) + 4) % 4,
    codec: stream.codec_name ?? '',
    seconds: Number.isFinite(seconds) && seconds > 0 ? seconds : 0,
  };
}
