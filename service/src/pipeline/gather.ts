import { open, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { maxFiles } from '@quirimbo/contract';
import { safeFetch } from '../fetch/safe_fetch.ts';
import { jpegOrientation } from '../media/exif_orientation.ts';
import { probeMedia } from '../media/probe.ts';
import { sniffMedia } from '../media/sniff.ts';
import { messages } from '../messages.ts';
import { JobFailure } from './job_failure.ts';
import { readProductLink, type LinkProblem } from './product/product_link.ts';
import type { ClipSource, GatherContext, GatherInput, Gathered } from './types.ts';

const imageLimits = { timeoutMs: 15_000, maxBytes: 15 * 1024 * 1024, maxRedirects: 5 };

/** EXIF sits at the start of a JPEG; 128 KB covers it even with a big embedded thumbnail. */
async function orientationOf(file: string): Promise<number> {
  const handle = await open(file, 'r');
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(128 * 1024), 0, 128 * 1024, 0);
    return jpegOrientation(buffer.subarray(0, bytesRead));
  } finally {
    await handle.close();
  }
}

const problemMessages: Record<LinkProblem, string> = {
  blocked: messages.storeBlocked,
  'not-found': messages.storeNotFound,
  unreachable: messages.storeUnreachable,
  address: messages.storeAddressRefused,
};

async function probeUploads(input: GatherInput, context: GatherContext): Promise<ClipSource[]> {
  return Promise.all(
    input.files.map(async (stored, index) => {
      const file = path.join(input.inputsDir, stored.name);
      try {
        const kind = await probeMedia(context.tools, file, context.tracker);
        return { file, kind, orientation: kind === 'picture' ? await orientationOf(file) : 1 };
      } catch {
        throw new JobFailure(messages.unreadableFile(index + 1));
      }
    }),
  );
}

/** Downloads the page's pictures that really are pictures; the ones that fail are left out. */
async function downloadPictures(addresses: string[], room: number, context: GatherContext): Promise<ClipSource[]> {
  const kept: ClipSource[] = [];
  for (let start = 0; start < addresses.length && kept.length < room; start += 4) {
    const batch = addresses.slice(start, start + 4);
    const results = await Promise.all(
      batch.map(async (address, offset): Promise<ClipSource | undefined> => {
        try {
          const image = await safeFetch(address, context.agent, context.policy, imageLimits, 'image/*');
          if (image.status !== 200 || sniffMedia(image.body) !== 'picture') return undefined;
          const file = path.join(context.workDir, `page-picture-${start + offset}`);
          await writeFile(file, image.body);
          await probeMedia(context.tools, file, context.tracker);
          return { file, kind: 'picture', orientation: jpegOrientation(image.body) };
        } catch {
          return undefined;
        }
      }),
    );
    kept.push(...results.filter((source) => source !== undefined));
  }
  return kept.slice(0, room);
}

/** Collects the clips' sources: the uploads first, then the pictures of the product page. */
export async function gatherSources(input: GatherInput, context: GatherContext): Promise<Gathered> {
  const uploads = await probeUploads(input, context);
  context.onProgress(0.3);
  if (input.link === undefined) return { sources: uploads, product: undefined, warning: undefined };

  const outcome = await readProductLink(input.link, context.agent, context.policy);
  context.onProgress(0.6);
  if ('problem' in outcome) {
    if (uploads.length === 0) throw new JobFailure(problemMessages[outcome.problem]);
    return { sources: uploads, product: undefined, warning: messages.usedOnlyUploads };
  }
  const pictures = await downloadPictures(outcome.product.images, maxFiles - uploads.length, context);
  const sources = [...uploads, ...pictures];
  if (sources.length === 0) throw new JobFailure(messages.noProductPictures);
  return { sources, product: outcome.product, warning: undefined };
}
