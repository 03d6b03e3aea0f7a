import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { maxFiles } from '@quirimbo/contract';
import type { JobRequest, StoredFile } from '../jobs/record.ts';
import { jpegOrientation } from '../media/exif_orientation.ts';
import { isJpeg, maxPicturePixels, pictureSize, pixelsOf, readHead, type PictureSize } from '../media/picture_size.ts';
import { probeMedia } from '../media/probe.ts';
import { sniffMedia } from '../media/sniff.ts';
import { messages } from '../messages.ts';
import { allSettled } from './all_settled.ts';
import { isServiceTrouble, JobFailure, type Failure } from './job_failure.ts';
import { encodeMb } from './memory_budget.ts';
import type { PictureLook } from './picture_look.ts';
import { downloadPagePictures } from './product/page_pictures.ts';
import { readProductLink, type LinkProblem } from './product/product_link.ts';
import type { ProductData } from './product/product_page.ts';
import { checkedStill } from './still_fit.ts';
import type { ClipSource, GatherContext, GatherInput, Gathered, ProductContext } from './types.ts';

/** A video's frame larger than 4K, or far from the usual shapes, makes each decoded frame huge. */
const mostVideoPixels = 4096 * 2304;
const mostVideoAspect = 3;

const linkFailures: Record<LinkProblem, Failure> = {
  blocked: { sentence: messages.storeBlocked, code: 'link_blocked' },
  'not-found': { sentence: messages.storeNotFound, code: 'link_not_found' },
  unreachable: { sentence: messages.storeUnreachable, code: 'link_unreachable' },
  address: { sentence: messages.storeAddressRefused, code: 'link_refused' },
  'not-product': { sentence: messages.storeNoProduct, code: 'link_not_product' },
};

const unreadable = (position: number): Failure => ({ sentence: messages.unreadableFile(position), code: 'file_unreadable' });

function usableVideo({ width, height }: PictureSize): boolean {
  return width * height <= mostVideoPixels && Math.max(width / height, height / width) <= mostVideoAspect;
}

/**
 * A still as the render takes it: checked by a decode of its own, and shrunk by it when much larger
 * than the video needs; a page's picture, checked and fitted as it came, with the `look` read then.
 */
function readyStill(file: string, head: Buffer, size: PictureSize, position: number | undefined, context: GatherContext, look?: PictureLook, jpeg = isJpeg(head)): Promise<ClipSource> {
  const source = { file, kind: 'picture', orientation: jpegOrientation(head), stored: { size, jpeg }, position } as const;
  return checkedStill(source, context, look);
}

async function prepareUpload(file: string, position: number, context: GatherContext): Promise<ClipSource> {
  const head = await readHead(file);
  if (sniffMedia(head) === 'picture') {
    // The upload refused those over the limit; one whose header tells no size is refused here,
    // before anything decodes it, as are jobs received before the upload checked.
    const size = pictureSize(head);
    if (size === undefined) throw new JobFailure({ sentence: messages.unreadablePicture(position), code: 'file_unreadable' });
    if (pixelsOf(size) > maxPicturePixels) throw new JobFailure({ sentence: messages.pictureTooLarge(position, maxPicturePixels / 1e6), code: 'picture_too_large' });
    return readyStill(file, head, size, position, context);
  }
  // A video's size is only known once probed, and ffprobe decodes a few of its frames: it counts as an encode.
  const probed = await context.memory.run(() => probeMedia(context.tools, file, context.tracker), encodeMb);
  if (!usableVideo(probed.size)) throw new JobFailure({ sentence: messages.unusableVideo(position), code: 'video_unusable' });
  return { file, kind: probed.kind, orientation: 1, position };
}

/** The uploads with their positions (1 for the first), each once: a second copy of the same bytes under another name is dropped. */
async function distinctUploads(files: StoredFile[], inputsDir: string): Promise<{ kept: { file: string; position: number }[]; dropped: number }> {
  const uploads = files.map((stored, index) => ({ file: path.join(inputsDir, stored.name), position: index + 1 }));
  const sizes = await Promise.all(uploads.map(async (upload) => (await stat(upload.file)).size));
  // Only files of the same length can be copies: the others are never read here.
  const digest = async (index: number) =>
    sizes.filter((size) => size === sizes[index]).length > 1 ? createHash('sha256').update(await readFile(uploads[index].file)).digest('hex') : `unique ${index}`;
  const digests = await Promise.all(uploads.map((_, index) => digest(index)));
  const kept = uploads.filter((_, index) => digests.indexOf(digests[index]) === index);
  return { kept, dropped: uploads.length - kept.length };
}

/** Each upload made ready, or the position of one that would not decode: left out where others remain. */
type Prepared = { source: ClipSource } | { unreadable: number };

async function prepareUploads(uploads: { file: string; position: number }[], context: GatherContext): Promise<Prepared[]> {
  return allSettled(
    uploads.map(async ({ file, position }): Promise<Prepared> => {
      try {
        return { source: await prepareUpload(file, position, context) };
      } catch (error) {
        if (error instanceof JobFailure || isServiceTrouble(error)) throw error;
        return { unreadable: position };
      }
    }),
  );
}

/** The main product photo first: the link's main picture, else the seller's first photo (a video only when no photo came). */
function mainFirst(uploads: ClipSource[], pictures: ClipSource[]): ClipSource[] {
  const all = [...uploads, ...pictures];
  const main = pictures[0] ?? uploads.find((source) => source.kind === 'picture') ?? uploads[0];
  return main === undefined ? all : [main, ...all.filter((source) => source !== main)];
}

/**
 * What the seller's link told of the product, and a warning for the seller: the product is out of
 * stock, or the link gave nothing and the uploads make the video.
 */
export type ProductFound = { product: ProductData | undefined; warning: string | undefined };

/** Reads the product page of the seller's link, if there is one; a link that gives nothing fails the job only without uploads. */
export async function readProduct(input: Pick<JobRequest, 'link' | 'files'>, context: ProductContext): Promise<ProductFound> {
  if (input.link === undefined) return { product: undefined, warning: undefined };
  const outcome = await readProductLink(input.link, context.agent, context.policy, context.pageRenderer);
  if (!('problem' in outcome)) return { product: outcome.product, warning: outcome.product.outOfStock ? messages.productOutOfStock : undefined };
  if (input.files.length === 0) throw new JobFailure(linkFailures[outcome.problem]);
  // Nothing of the page goes into the video then: neither a shell's title nor its pictures.
  return { product: undefined, warning: outcome.problem === 'not-product' ? messages.usedUploadsNoProduct : messages.usedOnlyUploads };
}

/**
 * Collects the clips' sources, the main product photo first, then the uploads and the pictures of
 * the product page in order. The same upload sent twice counts once, and an upload that won't
 * decode is left out while anything else remains, each with a warning; alone, it fails the job.
 */
export async function gatherSources(input: GatherInput, context: GatherContext): Promise<Gathered> {
  const { kept, dropped } = await distinctUploads(input.files, input.inputsDir);
  const prepared = await prepareUploads(kept, context);
  context.onProgress(0.5);
  const uploads = prepared.flatMap((item) => ('source' in item ? [item.source] : []));
  const downloaded = input.product === undefined ? [] : await downloadPagePictures(input.product.images, maxFiles - uploads.length, context);
  const pictures = await allSettled(downloaded.map(({ file, head, size, jpeg, look }) => readyStill(file, head, size, undefined, context, look, jpeg)));
  const sources = mainFirst(uploads, pictures);
  const leftOut = prepared.flatMap((item) => ('unreadable' in item ? [item.unreadable] : []));
  if (sources.length === 0 && leftOut.length > 0) throw new JobFailure(unreadable(leftOut[0]));
  if (sources.length === 0) throw new JobFailure({ sentence: messages.noProductPictures, code: 'link_not_product' });
  const warnings = [...(dropped > 0 ? [messages.sameUploads] : []), ...leftOut.map((position) => messages.unreadableLeftOut(position))];
  return { sources, warnings };
}
