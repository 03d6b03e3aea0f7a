import type { Readable } from 'node:stream';
import type { FastifyRequest } from 'fastify';
import type {} from '@fastify/multipart';
import { isDuration, isProductLink, isStyle, isVoiceMode, maxFiles, priceWithoutCurrency, uploadFileField, type uploadFields } from '@quirimbo/contract';
import { uploadName, type JobRequest, type StoredFile } from '../jobs/record.ts';
import { isStoreUnavailable } from '../jobs/store_fault.ts';
import { maxPicturePixels, pictureSize, pixelsOf } from '../media/picture_size.ts';
import { sniffMedia } from '../media/sniff.ts';
import { messages } from '../messages.ts';
import { isOutOfSpace } from '../common/disk_space.ts';
import { isStorageUnavailable } from '../storage/storage_fault.ts';
import { Refusal } from './replies.ts';
import { watchUploadPace, type PaceWatch } from './upload_pace.ts';

/** A refused upload: the status code and the sentence for the seller. */
export class UploadRefusal extends Refusal {
  constructor(
    statusCode: number,
    message: string,
    /** Seconds after which the same upload may well be taken, for refusals that pass. */
    readonly retryAfter?: number,
  ) {
    super(statusCode, message);
  }
}

/** When an upload refused for a passing reason is worth trying again: a job usually runs in well under a minute. */
export const retryAfterSeconds = 30;

const multipartRefusals: Record<string, (maxFileBytes: number) => UploadRefusal> = {
  FST_FILES_LIMIT: () => new UploadRefusal(400, messages.tooManyFiles),
  FST_REQ_FILE_TOO_LARGE: (limit) => new UploadRefusal(413, messages.fileTooLarge(Math.round(limit / 1024 / 1024))),
  FST_PARTS_LIMIT: () => new UploadRefusal(413, messages.fieldTooLong),
  FST_FIELDS_LIMIT: () => new UploadRefusal(413, messages.fieldTooLong),
  FST_INVALID_MULTIPART_CONTENT_TYPE: () => new UploadRefusal(415, messages.badUpload),
};

/** The refusal for an error raised while the upload was received, if it is one to answer. */
export function refusalOf(error: unknown, maxFileBytes: number): UploadRefusal | undefined {
  if (error instanceof UploadRefusal) return error;
  if (isOutOfSpace(error)) return new UploadRefusal(507, messages.noRoomForUpload);
  if (isStorageUnavailable(error)) return new UploadRefusal(503, messages.storageUnavailable, retryAfterSeconds);
  if (isStoreUnavailable(error)) return new UploadRefusal(503, messages.storeUnavailable, retryAfterSeconds);
  const code = (error as { code?: string }).code;
  return code !== undefined && code in multipartRefusals ? multipartRefusals[code](maxFileBytes) : undefined;
}

/**
 * What went wrong while the body was read: a limit of ours, our own disk (a system call failed),
 * or else the body itself, which the multipart parser found malformed (no or a wrong boundary,
 * cut in the middle, broken part headers).
 */
function readingFailure(error: unknown, maxFileBytes: number, pace: PaceWatch): unknown {
  if (pace.stalled()) return new UploadRefusal(408, messages.uploadStalled);
  const refusal = refusalOf(error, maxFileBytes);
  if (refusal) return refusal;
  return (error as NodeJS.ErrnoException).syscall !== undefined ? error : new UploadRefusal(400, messages.badUpload);
}

/**
 * Pictures too big to decode are refused here, before a job is made of them. One whose header
 * tells no size is left to the job, which refuses it without decoding it.
 */
function pictureRefusal(head: Buffer, position: number): UploadRefusal | undefined {
  const size = pictureSize(head);
  if (size === undefined || pixelsOf(size) <= maxPicturePixels) return undefined;
  return new UploadRefusal(422, messages.pictureTooLarge(position, maxPicturePixels / 1e6));
}

function blankToUndefined(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed === undefined || trimmed === '' ? undefined : trimmed;
}

/** The app's rule, and a link the fetch can open: WHATWG's URL is stricter than RFC 3986 on ports and hosts. */
function isReadableLink(link: string): boolean {
  return isProductLink(link) && URL.canParse(link);
}

function validated(fields: Map<string, string>, files: StoredFile[]): JobRequest {
  const field = (name: (typeof uploadFields)[number]) => fields.get(name);
  const link = blankToUndefined(field('link'));
  if (link === undefined && files.length === 0) throw new UploadRefusal(400, messages.nothingToUse);
  const duration = Number(field('duration')?.trim());
  if (!isDuration(duration)) throw new UploadRefusal(422, messages.badDuration);
  const mode = field('mode')?.trim();
  if (!isVoiceMode(mode)) throw new UploadRefusal(422, messages.badMode);
  const style = field('style')?.trim();
  if (!isStyle(style)) throw new UploadRefusal(422, messages.badStyle);
  if (link !== undefined && !isReadableLink(link)) throw new UploadRefusal(422, messages.badLink);
  const typedPrice = field('price');
  const price = typedPrice === undefined ? undefined : blankToUndefined(priceWithoutCurrency(typedPrice));
  return { link, title: blankToUndefined(field('title')), price, duration, mode, style, files };
}

export type UploadLimits = { maxFileBytes: number; stallWindowMs: number };

/** Told of the body's bytes as they arrive, for the metrics. */
export type ByteCount = (bytes: number) => void;

/** Keeps one uploaded file under the name given; answers its first bytes. */
export type SaveUpload = (name: string, content: Readable) => Promise<Buffer>;

/**
 * Reads the creation upload, keeping every file with `save` under a name of ours. A file's kind
 * comes from its bytes; its name and declared type are ignored. Refusals are `UploadRefusal`s.
 */
export async function receiveUpload(request: FastifyRequest, save: SaveUpload, limits: UploadLimits, count?: ByteCount): Promise<JobRequest> {
  const fields = new Map<string, string>();
  const files: StoredFile[] = [];
  let refusal: UploadRefusal | undefined;
  const parts = request.parts();
  // Only once the body flows into the multipart reader: a listener before that would start it flowing nowhere.
  if (count) request.raw.on('data', (chunk: Buffer) => count(chunk.length));
  const pace = watchUploadPace(request.raw, limits.stallWindowMs);
  try {
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.valueTruncated) refusal ??= new UploadRefusal(413, messages.fieldTooLong);
        if (typeof part.value === 'string') fields.set(part.fieldname, part.value);
        continue;
      }
      // 'files' is taken too: the same field from clients that don't add the brackets.
      if ((part.fieldname !== uploadFileField && part.fieldname !== 'files') || refusal) {
        part.file.resume();
        continue;
      }
      if (files.length === maxFiles) throw new UploadRefusal(400, messages.tooManyFiles);
      const name = uploadName(files.length + 1);
      const head = await save(name, part.file);
      const kind = sniffMedia(head);
      if (kind === undefined) refusal = new UploadRefusal(415, messages.notMedia);
      else if (kind === 'picture') refusal = pictureRefusal(head, files.length + 1);
      if (!refusal && kind) files.push({ name, kind });
    }
  } catch (error) {
    throw readingFailure(error, limits.maxFileBytes, pace);
  } finally {
    pace.stop();
  }
  if (refusal) throw refusal;
  return validated(fields, files);
}
