import { readFile } from 'node:fs/promises';
import type { Writable } from 'node:stream';
import { ffmpeg } from '../../media/tools.ts';
import type { StageContext } from '../types.ts';
import { frame } from './frame.ts';

/** The clips in the video's order, each kept once written, and the sound track, joined into the video at `output`. */
export type JoinInput = { clips: Promise<string>[]; soundTrack: string; duration: number; output: string };

/**
 * Joins the clips and the sound track into a streamable MP4 (moov first), copying both streams.
 * Every clip is a raw H.264 stream opening on a keyframe with the same settings, so one after the
 * other they are one stream, fed to ffmpeg in order as each is written: by the time the last piece
 * ends, ffmpeg has started and read what was written before, so less is left to join. A clip that
 * fails ends the join with the clip's failure.
 */
export async function joinClips(input: JoinInput, context: StageContext): Promise<void> {
  const { clips, soundTrack, duration, output } = input;
  const { tools, tracker } = context;
  const feed = async (stdin: Writable) => {
    for (const clip of clips) {
      const bytes = await readFile(await clip);
      await new Promise<void>((resolve, reject) => stdin.write(bytes, (error) => (error ? reject(error) : resolve())));
    }
  };
  await ffmpeg(
    tools,
    // With two inputs each is read by a thread of its own through a queue of 8 packets; fed
    // through a pipe, the picture's would make ffmpeg take the clips twice as long as from a file.
    ['-thread_queue_size', '1024', '-f', 'h264', '-framerate', String(frame.fps), '-i', 'pipe:0', '-i', soundTrack, '-map', '0:v:0', '-map', '1:a:0', '-c', 'copy',
      '-movflags', '+faststart', '-t', String(duration), '-f', 'mp4', output],
    { tracker, feed },
  );
}
