import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { maxFiles } from '@quirimbo/contract';
import { safeFetch } from '../../fetch/safe_fetch.ts';
import { isJpeg, maxPicturePixels, pictureSize, pixelsOf, type PictureSize } from '../../media/picture_size.ts';
import { jpegOrientation } from '../../media/exif_orientation.ts';
import { sniffMedia } from '../../media/sniff.ts';
import { ToolFailure } from '../../media/tools.ts';
import { allSettled } from '../all_settled.ts';
import { checkPicture } from '../picture_check.ts';
import { fitOf } from '../still_fit.ts';
import type { PictureLook } from '../picture_look.ts';
import type { GatherContext } from '../types.ts';
import { largestCopies } from './picture_address.ts';
import { hashDistance, samePhotoBits } from './picture_hash.ts';

/**
 * A page's picture, downloaded into the job's folder and decoded once, with what its header told
 * (its EXIF orientation still applies), its look, and its size and format as kept: an oversized
 * one is fitted to the video by the same decode, and kept as a JPEG of the service's own.
 */
export type PagePicture = { file: string; head: Buffer; size: PictureSize; jpeg: boolean; look: PictureLook };

export type PagePictureContext = Pick<GatherContext, 'agent' | 'policy' | 'tools' | 'tracker' | 'workDir' | 'memory'>;

/**
 * A product page's pictures: the first sixteen it names at most (the ones a product page names
 * beyond its photos, logos and banners, fall out on the way), four fetched at a time, each within
 * its own time limit and all of them within one, so a page full of addresses that never answer
 * costs the job 20 seconds, not minutes.
 */
const pagePictures = {
  tried: 16,
  parallel: 4,
  wholeMs: 20_000,
  each: { timeoutMs: 10_000, maxBytes: 15 * 1024 * 1024, maxRedirects: 5 },
};

/** A product photo is at least this big on its short side; logos, icons and thumbnails are smaller. */
export const shortestSide = 300;
/** And no wider or taller than this: banners and strips are. */
export const mostAspect = 2.5;

export function isProductPhoto({ width, height }: PictureSize): boolean {
  return Math.min(width, height) >= shortestSide && Math.max(width, height) / Math.min(width, height) <= mostAspect;
}

type Fetched = PagePicture & { hash: bigint };

/** The first copy of the photo that is a picture we can use, its largest first. */
async function fetchCopy(address: string, deadline: AbortSignal, context: PagePictureContext) {
  for (const copy of largestCopies(address)) {
    try {
      const image = await safeFetch(copy, context.agent, context.policy, pagePictures.each, 'image/*', deadline);
      if (image.status !== 200 || sniffMedia(image.body) !== 'picture') continue;
      const size = pictureSize(image.body);
      if (size !== undefined && pixelsOf(size) <= maxPicturePixels) return { body: image.body, size };
    } catch {
      // This copy didn't come; the next one may.
    }
    if (deadline.aborted) return undefined;
  }
  return undefined;
}

/** One photo of the page, or undefined when it isn't one we can use; a tool that won't start fails the job. */
async function pagePicture(address: string, index: number, deadline: AbortSignal, context: PagePictureContext): Promise<Fetched | undefined> {
  const copy = await fetchCopy(address, deadline, context);
  if (copy === undefined || !isProductPhoto(copy.size)) return undefined;
  const file = path.join(context.workDir, `page-picture-${index}`);
  await writeFile(file, copy.body);
  const head = copy.body.subarray(0, 512 * 1024);
  const [orientation, jpeg] = [jpegOrientation(head), isJpeg(copy.body)];
  const shrink = fitOf(file, copy.size, orientation, jpeg, context.workDir);
  try {
    // Decoded here once, small: a picture that won't decode is left out, which the drawing could no longer do.
    const { hash, look } = await checkPicture({ file, orientation, size: copy.size, jpeg }, { hash: true, shrink }, context);
    if (!shrink) return { file, head, size: copy.size, jpeg, hash: hash ?? 0n, look };
    await rm(file, { force: true });
    return { file: shrink.file, head, size: shrink.size, jpeg: true, hash: hash ?? 0n, look };
  } catch (error) {
    await Promise.all([file, shrink?.file].filter((made) => made !== undefined).map((made) => rm(made, { force: true })));
    if (error instanceof ToolFailure && error.unavailable) throw error;
    return undefined;
  }
}

/** The photos in page order, each photo once however many sizes of it the page names. */
function distinct(found: (Fetched | undefined)[]): Fetched[] {
  const kept: Fetched[] = [];
  for (const picture of found) {
    if (picture !== undefined && kept.every((other) => hashDistance(other.hash, picture.hash) > samePhotoBits)) kept.push(picture);
  }
  return kept;
}

/**
 * Downloads the page's product photos, in the page's order, at most `room` (and ten) of them: each
 * at its largest copy, pictures too small or too long for a product photo left out, and the same
 * photo at two addresses or two sizes taken once. The files of those left out are removed.
 */
export async function downloadPagePictures(addresses: string[], room: number, context: PagePictureContext): Promise<PagePicture[]> {
  const wanted = Math.min(room, maxFiles);
  const candidates = addresses.slice(0, pagePictures.tried);
  const deadline = AbortSignal.timeout(pagePictures.wholeMs);
  const found: (Fetched | undefined)[] = [];
  let next = 0;
  const fetcher = async () => {
    while (next < candidates.length && !deadline.aborted && distinct(found).length < wanted) {
      const index = next;
      next += 1;
      found[index] = await pagePicture(candidates[index], index, deadline, context);
    }
  };
  if (wanted > 0) await allSettled(Array.from({ length: pagePictures.parallel }, fetcher));
  const kept = distinct(found).slice(0, wanted);
  const left = found.filter((picture): picture is Fetched => picture !== undefined && !kept.includes(picture));
  await Promise.all(left.map((picture) => rm(picture.file, { force: true })));
  return kept.map(({ file, head, size, jpeg, look }) => ({ file, head, size, jpeg, look }));
}
