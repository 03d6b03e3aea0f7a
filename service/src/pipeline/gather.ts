import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { maxFiles } from '@quirimbo/contract';
import { safeFetch } from '../fetch/safe_fetch.ts';
import type { JobRequest } from '../jobs/record.ts';
import { checkPictureDecodes } from '../media/decode_check.ts';
import { jpegOrientation } from '../media/exif_orientation.ts';
import { maxPicturePixels, pictureSize, pixelsOf, readHead, type PictureSize } from '../media/picture_size.ts';
import { probeMedia } from '../media/probe.ts';
import { sniffMedia } from '../media/sniff.ts';
import { ToolFailure } from '../media/tools.ts';
import { messages } from '../messages.ts';
import { allSettled } from './all_settled.ts';
import { JobFailure, type Failure } from './job_failure.ts';
import { decodeMb, encodeMb } from './memory_budget.ts';
import { readProductLink, type LinkProblem } from './product/product_link.ts';
import type { ProductData } from './product/product_page.ts';
import { fitStill } from './still_fit.ts';
import type { ClipSource, GatherContext, GatherInput, ProductContext } from './types.ts';

/**
 * A product page's pictures: the first ten it names at most, four fetched at a time, each within
 * its own time limit and all of them within one, so a page full of addresses that never answer
 * costs the job 20 seconds, not minutes.
 */
const pagePictures = {
  most: maxFiles,
  parallel: 4,
  wholeMs: 20_000,
  each: { timeoutMs: 10_000, maxBytes: 15 * 1024 * 1024, maxRedirects: 5 },
};

/** A video's frame larger than 4K, or far from the usual shapes, makes each decoded frame huge. */
const mostVideoPixels = 4096 * 2304;
const mostVideoAspect = 3;

const linkFailures: Record<LinkProblem, Failure> = {
  blocked: { sentence: messages.storeBlocked, code: 'link_blocked' },
  'not-found': { sentence: messages.storeNotFound, code: 'link_not_found' },
  unreachable: { sentence: messages.storeUnreachable, code: 'link_unreachable' },
  address: { sentence: messages.storeAddressRefused, code: 'link_refused' },
};

const unreadable = (position: number): Failure => ({ sentence: messages.unreadableFile(position), code: 'file_unreadable' });

function isJpeg(head: Buffer): boolean {
  return head[0] === 0xff && head[1] === 0xd8;
}

function usableVideo({ width, height }: PictureSize): boolean {
  return width * height <= mostVideoPixels && Math.max(width / height, height / width) <= mostVideoAspect;
}

/** A still as the render takes it, decoded here already when it is much larger than the video needs. */
function readyStill(file: string, head: Buffer, size: PictureSize, position: number | undefined, context: GatherContext): Promise<ClipSource> {
  const source = { file, kind: 'picture', orientation: jpegOrientation(head), stored: { size, jpeg: isJpeg(head) }, position } as const;
  return fitStill(source, context);
}

async function prepareUpload(file: string, position: number, context: GatherContext): Promise<ClipSource> {
  const head = await readHead(file);
  if (sniffMedia(head) === 'picture') {
    // The upload refused those over the limit; one whose header tells no size is refused here,
    // before anything decodes it, as are jobs received before the upload checked.
    const size = pictureSize(head);
    if (size === undefined) throw new JobFailure({ sentence: messages.unreadablePicture(position), code: 'file_unreadable' });
    if (pixelsOf(size) > maxPicturePixels) throw new JobFailure({ sentence: messages.pictureTooLarge(position, maxPicturePixels / 1e6), code: 'picture_too_large' });
    // Its header told all the render needs: the drawing decodes it first, and its failure names the file.
    return readyStill(file, head, size, position, context);
  }
  // A video's size is only known once probed, and ffprobe decodes a few of its frames: it counts as an encode.
  const probed = await context.memory.run(() => probeMedia(context.tools, file, context.tracker), encodeMb);
  if (!usableVideo(probed.size)) throw new JobFailure({ sentence: messages.unusableVideo(position), code: 'video_unusable' });
  return { file, kind: probed.kind, orientation: 1 };
}

async function prepareUploads(input: GatherInput, context: GatherContext): Promise<ClipSource[]> {
  return allSettled(
    input.files.map(async (stored, index) => {
      try {
        return await prepareUpload(path.join(input.inputsDir, stored.name), index + 1, context);
      } catch (error) {
        if (error instanceof JobFailure) throw error;
        throw new JobFailure(unreadable(index + 1), { cause: error });
      }
    }),
  );
}

/** One picture of the page, or undefined when it isn't one we can use; a tool that won't start fails the job. */
async function pagePicture(address: string, index: number, deadline: AbortSignal, context: GatherContext) {
  try {
    const image = await safeFetch(address, context.agent, context.policy, pagePictures.each, 'image/*', deadline);
    if (image.status !== 200 || sniffMedia(image.body) !== 'picture') return undefined;
    const size = pictureSize(image.body);
    if (size === undefined || pixelsOf(size) > maxPicturePixels) return undefined;
    const file = path.join(context.workDir, `page-picture-${index}`);
    await writeFile(file, image.body);
    // A page's picture that won't decode is left out, which the drawing could no longer do.
    await context.memory.run(() => checkPictureDecodes(context.tools, file, isJpeg(image.body), context.tracker), decodeMb(size, isJpeg(image.body)));
    return await readyStill(file, image.body, size, undefined, context);
  } catch (error) {
    if (error instanceof ToolFailure && error.unavailable) throw error;
    return undefined;
  }
}

/** Downloads the page's pictures that really are pictures, in the page's order; the ones that fail are left out. */
async function downloadPictures(addresses: string[], room: number, context: GatherContext): Promise<ClipSource[]> {
  const candidates = addresses.slice(0, pagePictures.most);
  const deadline = AbortSignal.timeout(pagePictures.wholeMs);
  const found: (ClipSource | undefined)[] = [];
  let next = 0;
  const enough = () => found.filter((source) => source !== undefined).length >= room;
  const fetcher = async () => {
    while (next < candidates.length && !deadline.aborted && !enough()) {
      const index = next;
      next += 1;
      found[index] = await pagePicture(candidates[index], index, deadline, context);
    }
  };
  await allSettled(Array.from({ length: pagePictures.parallel }, fetcher));
  return found.filter((source) => source !== undefined).slice(0, room);
}

/** What the seller's link told of the product; a warning when it told nothing, yet the uploads make the video. */
export type ProductFound = { product: ProductData | undefined; warning: string | undefined };

/** Reads the product page of the seller's link, if there is one; a link that gives nothing fails the job only without uploads. */
export async function readProduct(input: Pick<JobRequest, 'link' | 'files'>, context: ProductContext): Promise<ProductFound> {
  if (input.link === undefined) return { product: undefined, warning: undefined };
  const outcome = await readProductLink(input.link, context.agent, context.policy);
  if (!('problem' in outcome)) return { product: outcome.product, warning: undefined };
  if (input.files.length === 0) throw new JobFailure(linkFailures[outcome.problem]);
  return { product: undefined, warning: messages.usedOnlyUploads };
}

/** Collects the clips' sources: the uploads first, then the pictures of the product page. */
export async function gatherSources(input: GatherInput, context: GatherContext): Promise<ClipSource[]> {
  const uploads = await prepareUploads(input, context);
  context.onProgress(0.5);
  if (input.product === undefined) return uploads;
  const pictures = await downloadPictures(input.product.images, maxFiles - uploads.length, context);
  const sources = [...uploads, ...pictures];
  if (sources.length === 0) throw new JobFailure({ sentence: messages.noProductPictures, code: 'link_not_product' });
  return sources;
}
