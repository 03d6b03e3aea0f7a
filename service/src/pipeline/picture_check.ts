import { readFile, rm } from 'node:fs/promises';
import { uprightFilters } from '../media/exif_orientation.ts';
import { jpegDemuxer } from '../media/frame_size.ts';
import type { PictureSize } from '../media/picture_size.ts';
import { ffmpeg } from '../media/tools.ts';
import { decodeMb } from './memory_budget.ts';
import { lookSize, readLook, type PictureLook } from './picture_look.ts';
import { differenceHash } from './product/picture_hash.ts';
import type { StillContext } from './types.ts';

// Every picture is decoded once before the video is laid out: a picture that decodes with errors (a
// JPEG cut short renders its missing part solid green, and ffmpeg says nothing but a warning) is
// found here, while the job can still leave it out, and the small copy it gives tells its look.

/** A picture to check: its file as stored, its EXIF orientation and its stored size. */
export type CheckedPicture = { file: string; orientation: number; size: PictureSize; jpeg: boolean };

/** The still shrunk in the same run: the cut to `mostAspect`, the size it is scaled to and the JPEG's decode at 1/2^lowres. */
export type Shrink = { file: string; size: PictureSize; lowres: number; mostAspect: number };

/** What a check gives besides the look: the picture's difference hash (a page's pictures are told apart by it), a shrunk copy. */
export type CheckOutputs = { look: string; hash?: string; shrink?: Shrink };

/** The JPEG decoder's reduced decode for a check alone: an eighth of the size still gives far more than the look needs. */
const checkLowres = 3;

/**
 * The arguments of the one decode of a picture: with error detection at its strictest (a decode
 * error fails the run), its small upright copy in RGB into `outputs.look`, and as asked the 9×8
 * grey bytes of its hash and the shrunk still.
 */
export function checkArgs(picture: CheckedPicture, outputs: CheckOutputs): string[] {
  const { shrink } = outputs;
  const lowres = shrink ? shrink.lowres : picture.jpeg ? checkLowres : 0;
  const look = lookSizeOf(picture, shrink);
  const branches: { chain: string; output: string[] }[] = [
    { chain: [...uprightFilters(picture.orientation), `scale=${look.width}:${look.height}:flags=area`, 'format=rgb24'].join(','), output: ['-f', 'rawvideo', outputs.look] },
  ];
  if (outputs.hash) branches.push({ chain: 'scale=9:8:flags=area,format=gray', output: ['-f', 'rawvideo', outputs.hash] });
  if (shrink) branches.push({ chain: `scale=${shrink.size.width}:${shrink.size.height}:flags=lanczos`, output: ['-q:v', '2', shrink.file] });
  // The cut is written against the decoded size, which the reduced decode changes; the look is read from what is kept.
  const cut = shrink ? `crop=w='min(iw,ih*${shrink.mostAspect})':h='min(ih,iw*${shrink.mostAspect})',` : '';
  const split = `[0:v]${cut}split=${branches.length}${branches.map((_, index) => `[in${index}]`).join('')};`;
  const chains = branches.map((branch, index) => `[in${index}]${branch.chain}[out${index}]`);
  return [
    '-xerror',
    '-err_detect',
    'explode',
    '-noautorotate',
    ...(lowres > 0 ? ['-lowres', String(lowres)] : []),
    ...(picture.jpeg ? ['-f', jpegDemuxer] : []),
    '-i',
    picture.file,
    '-filter_complex',
    split + chains.join(';'),
    ...branches.flatMap((branch, index) => ['-map', `[out${index}]`, '-frames:v', '1', ...branch.output]),
  ];
}

/** The size of the small upright copy: of the picture as kept, after the cut of a shrunk one. */
function lookSizeOf(picture: CheckedPicture, shrink: Shrink | undefined): { width: number; height: number } {
  const { width, height } = picture.size;
  const kept = shrink ? { width: Math.min(width, height * shrink.mostAspect), height: Math.min(height, width * shrink.mostAspect) } : picture.size;
  return picture.orientation >= 5 ? lookSize(kept.height, kept.width) : lookSize(kept.width, kept.height);
}

/** What a check found: the look, and the hash where it was asked for. */
export type Checked = { look: PictureLook; hash: bigint | undefined };

/**
 * Decodes the picture once, within the memory budget, as `checkArgs` says; rejects where it does
 * not decode cleanly. `want` asks for the hash and for a shrunk copy in the same run.
 */
export async function checkPicture(picture: CheckedPicture, want: { hash?: boolean; shrink?: Shrink }, context: StillContext): Promise<Checked> {
  const outputs: CheckOutputs = { look: `${picture.file}.look`, hash: want.hash ? `${picture.file}.grey` : undefined, shrink: want.shrink };
  const lowres = want.shrink ? want.shrink.lowres : picture.jpeg ? checkLowres : 0;
  const decoded = { width: Math.ceil(picture.size.width / 2 ** lowres), height: Math.ceil(picture.size.height / 2 ** lowres) };
  try {
    await context.memory.run(() => ffmpeg(context.tools, checkArgs(picture, outputs), { tracker: context.tracker }), decodeMb(decoded, picture.jpeg));
    const size = lookSizeOf(picture, want.shrink);
    const look = readLook(await readFile(outputs.look), size.width, size.height);
    return { look, hash: outputs.hash ? differenceHash(await readFile(outputs.hash)) : undefined };
  } finally {
    await Promise.all([outputs.look, outputs.hash].filter((file) => file !== undefined).map((file) => rm(file, { force: true })));
  }
}
