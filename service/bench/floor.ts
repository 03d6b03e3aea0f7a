// The encode floor of a video: its own frames, already decoded to raw yuv420p and cut into five
// equal pieces, encoded by five libx264 ultrafast (crf 23) encoders at once, each with a fifth of
// the cores as threads, then joined by concat copy. It is what the machine takes to encode those
// frames in a good parallel shape with nothing else to do: no decoding, no drawing, no sound.
// The same frames in the same shape are also encoded with the clips' own settings: how far above
// the floor the encoder alone puts a job, before any drawing or sound.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { frame } from '../src/pipeline/picture/frame.ts';
import { clipEncoder } from '../src/pipeline/picture/clips.ts';
import { tools } from '../test/helpers.ts';

const run = promisify(execFile);
const pieces = 5;
const floorEncoder = ['-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '23'];

function ffmpeg(args: string[]) {
  return run(tools.ffmpegPath, ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

/** Seconds the floor takes, and seconds with the clips' settings in the floor's place; the decoding is not timed. */
export type Floor = { seconds: number; clipEncoderSeconds: number };

/** The floor of `video`, which has `frames` frames. `clipsFirst` swaps which encoder goes first, so neither always meets the warmer machine. */
export async function encodeFloor(video: string, frames: number, workRoot: string, clipsFirst: boolean): Promise<Floor> {
  const dir = await mkdtemp(path.join(workRoot, 'floor-'));
  try {
    const base = Math.floor(frames / pieces);
    const lengths = Array.from({ length: pieces }, (_, index) => base + (index < frames % pieces ? 1 : 0));
    const starts = lengths.slice(0, -1).map((_, index) => lengths.slice(0, index + 1).reduce((sum, length) => sum + length, 0));
    const raw = (index: number) => path.join(dir, `piece-${index}.yuv`);
    await ffmpeg(['-i', video, '-an', '-c:v', 'rawvideo', '-pix_fmt', 'yuv420p', '-f', 'segment', '-segment_format', 'rawvideo', '-segment_frames', starts.join(','), path.join(dir, 'piece-%d.yuv')]);
    const threads = String(Math.max(1, Math.floor(os.availableParallelism() / pieces)));
    const encoded = lengths.map((_, index) => path.join(dir, `piece-${index}.mp4`));
    const list = path.join(dir, 'pieces.txt');
    await writeFile(list, encoded.map((file) => `file '${path.basename(file)}'\n`).join(''), 'utf8');
    const input = ['-f', 'rawvideo', '-pix_fmt', 'yuv420p', '-video_size', `${frame.width}x${frame.height}`, '-framerate', String(frame.fps)];
    const timed = async (encoder: string[]) => {
      const started = performance.now();
      await Promise.all(encoded.map((file, index) => ffmpeg([...input, '-i', raw(index), ...encoder, '-threads', threads, file])));
      await ffmpeg(['-f', 'concat', '-safe', '0', '-i', list, '-c', 'copy', '-movflags', '+faststart', path.join(dir, 'joined.mp4')]);
      return (performance.now() - started) / 1000;
    };
    if (clipsFirst) {
      const clipEncoderSeconds = await timed(clipEncoder);
      return { seconds: await timed(floorEncoder), clipEncoderSeconds };
    }
    const seconds = await timed(floorEncoder);
    return { seconds, clipEncoderSeconds: await timed(clipEncoder) };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
