// Pictures drawn for the picture checks, with a pure green border; frames of a rendered video read
// back as pixels; and what the checks look for in them: that border, and the cards' colours.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const ffmpegPath = process.env.FFMPEG_PATH ?? 'ffmpeg';

async function ffmpeg(args: string[]) {
  await run(ffmpegPath, ['-v', 'error', '-y', ...args]);
}

/** A JPEG of `width`×`height` in one colour under a white grid, framed by a 12 px pure green border. */
export async function borderedPicture(file: string, width: number, height: number, colour: string): Promise<string> {
  await ffmpeg(['-f', 'lavfi', '-i', `color=${colour}:s=${width - 24}x${height - 24},drawgrid=w=100:h=100:t=3:c=white`, '-vf', `pad=${width}:${height}:12:12:0x00FF00`, '-frames:v', '1', '-q:v', '2', file]);
  return file;
}

/** A 2 s 9:16 clip with the same border, stored sideways with a rotation as phones record them. */
export async function sidewaysPortraitClip(dir: string): Promise<string> {
  const stored = path.join(dir, 'stored.mp4');
  const file = path.join(dir, 'clip.mp4');
  await ffmpeg(['-f', 'lavfi', '-i', 'color=0x404040:s=696x1256:r=30:d=2,drawgrid=w=100:h=100:t=3:c=white', '-vf', 'pad=720:1280:12:12:0x00FF00,transpose=clock', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', stored]);
  await ffmpeg(['-i', stored, '-c', 'copy', '-metadata:s:v:0', 'rotate=90', file]);
  return file;
}

export type Frame = { width: number; height: number; rgb: Buffer };
export type Rgb = [number, number, number];
export type Area = { left: number; top: number; right: number; bottom: number };

/** The frame shown at `seconds`, as 8-bit RGB. */
export async function frameAt(file: string, seconds: number, size = { width: 1080, height: 1920 }): Promise<Frame> {
  const { stdout } = await run(
    ffmpegPath,
    ['-v', 'error', '-ss', seconds.toFixed(3), '-i', file, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'],
    { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 },
  );
  if (stdout.length !== size.width * size.height * 3) throw new Error(`no ${size.width}×${size.height} frame at ${seconds} s in ${file}`);
  return { ...size, rgb: stdout };
}

export function pixelAt(frame: Frame, x: number, y: number): Rgb {
  const at = (y * frame.width + x) * 3;
  return [frame.rgb[at], frame.rgb[at + 1], frame.rgb[at + 2]];
}

/** Within `tolerance` of `colour` on every channel, after x264 and the trip through yuv420p. */
export function near(colour: Rgb, tolerance = 40): (pixel: Rgb) => boolean {
  return (pixel) => pixel.every((value, channel) => Math.abs(value - colour[channel]) <= tolerance);
}

/** The fixtures' border: the blurred, dimmed fill behind a picture never comes this close. */
export const isBorderGreen = near([0, 255, 0], 70);

export function count(frame: Frame, matches: (pixel: Rgb) => boolean, area: Area = { left: 0, top: 0, right: frame.width, bottom: frame.height }): number {
  let found = 0;
  for (let y = area.top; y < area.bottom; y += 1) for (let x = area.left; x < area.right; x += 1) if (matches(pixelAt(frame, x, y))) found += 1;
  return found;
}

/** Pixels of that colour outside `area`, as "x,y" of the first few, for a failure's message. */
export function outside(frame: Frame, matches: (pixel: Rgb) => boolean, area: Area): string[] {
  const found: string[] = [];
  for (let y = 0; y < frame.height; y += 1) {
    for (let x = 0; x < frame.width; x += 1) {
      const inside = x >= area.left && x < area.right && y >= area.top && y < area.bottom;
      if (!inside && matches(pixelAt(frame, x, y))) found.push(`${x},${y}`);
    }
  }
  return found;
}

export type Border = { box: Area; seen: { left: number; right: number; top: number; bottom: number } };

/**
 * Where a green-bordered picture stands in the frame: the outermost columns and rows that are
 * green along a good stretch, and the share of each of its four edges that shows green (texts
 * may cover some of it; a crop takes the whole edge away). Undefined when no border is found.
 */
export function greenBorder(frame: Frame): Border | undefined {
  const columns = new Array<number>(frame.width).fill(0);
  const rows = new Array<number>(frame.height).fill(0);
  for (let y = 0; y < frame.height; y += 1) {
    for (let x = 0; x < frame.width; x += 1) {
      if (isBorderGreen(pixelAt(frame, x, y))) {
        columns[x] += 1;
        rows[y] += 1;
      }
    }
  }
  const long = (values: number[], length: number) => values.map((value, index) => (value >= length ? index : -1)).filter((index) => index >= 0);
  const edgeColumns = long(columns, 120);
  const edgeRows = long(rows, 120);
  if (edgeColumns.length === 0 || edgeRows.length === 0) return undefined;
  const box = { left: edgeColumns[0], right: edgeColumns[edgeColumns.length - 1], top: edgeRows[0], bottom: edgeRows[edgeRows.length - 1] };
  const shareAlong = (fixed: number, from: number, to: number, vertical: boolean) => {
    let green = 0;
    for (let at = from; at <= to; at += 1) {
      // The border is a few pixels thick: any of the three pixels across the edge will do.
      const hits = [-2, 0, 2].some((offset) => {
        const x = vertical ? fixed + offset : at;
        const y = vertical ? at : fixed + offset;
        return x >= 0 && x < frame.width && y >= 0 && y < frame.height && isBorderGreen(pixelAt(frame, x, y));
      });
      if (hits) green += 1;
    }
    return green / (to - from + 1);
  };
  return {
    box,
    seen: {
      left: shareAlong(box.left + 2, box.top, box.bottom, true),
      right: shareAlong(box.right - 2, box.top, box.bottom, true),
      top: shareAlong(box.top + 2, box.left, box.right, false),
      bottom: shareAlong(box.bottom - 2, box.left, box.right, false),
    },
  };
}
