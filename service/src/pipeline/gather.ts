import path from 'node:path';
import { maxFiles } from '@quirimbo/contract';
import type { JobRequest } from '../jobs/record.ts';
import { jpegOrientation } from '../media/exif_orientation.ts';
import { maxPicturePixels, pictureSize, pixelsOf, readHead, type PictureSize } from '../media/picture_size.ts';
import { probeMedia } from '../media/probe.ts';
import { sniffMedia } from '../media/sniff.ts';
import { messages } from '../messages.ts';
import { allSettled } from './all_settled.ts';
import { JobFailure, type Failure } from './job_failure.ts';
import { encodeMb } from './memory_budget.ts';
import { downloadPagePictures } from './product/page_pictures.ts';
import { readProductLink, type LinkProblem } from './product/product_link.ts';
import type { ProductData } from './product/product_page.ts';
import { fitStill } from './still_fit.ts';
import type { ClipSource, GatherContext, GatherInput, ProductContext } from './types.ts';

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

/** Collects the clips' sources: the uploads first, then the pictures of the product page. */
export async function gatherSources(input: GatherInput, context: GatherContext): Promise<ClipSource[]> {
  const uploads = await prepareUploads(input, context);
  context.onProgress(0.5);
  if (input.product === undefined) return uploads;
  const downloaded = await downloadPagePictures(input.product.images, maxFiles - uploads.length, context);
  const pictures = await allSettled(downloaded.map(({ file, head, size }) => readyStill(file, head, size, undefined, context)));
  const sources = [...uploads, ...pictures];
  if (sources.length === 0) throw new JobFailure({ sentence: messages.noProductPictures, code: 'link_not_product' });
  return sources;
}
