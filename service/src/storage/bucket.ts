import { createWriteStream } from 'node:fs';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  type ListObjectsV2CommandOutput,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import type { ByteRange } from '../common/byte_range.ts';
import type { BucketSettings } from '../settings.ts';
import { reaching } from './storage_fault.ts';

/** An S3-compatible bucket and the client that reaches it. */
export type Bucket = { client: S3Client; name: string };

export type StoredObject = { key: string; lastModified: Date | undefined };

/**
 * The client takes its keys from the SDK's standard chain (environment, shared files, instance
 * roles). Checksums only where the API requires them: S3-compatible stores other than AWS often
 * refuse or mangle the newer default ones.
 */
export function openBucket(settings: BucketSettings): Bucket {
  const client = new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: settings.forcePathStyle,
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    // Without them a bucket that stops answering holds every request for good.
    requestHandler: { connectionTimeout: 5000, requestTimeout: 30_000 },
  });
  return { client, name: settings.name };
}

function isMissing(error: unknown): boolean {
  const { name, $metadata } = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return name === 'NotFound' || name === 'NoSuchKey' || $metadata?.httpStatusCode === 404;
}

/**
 * Streams `body` into the object in parts of 5 MB (the least S3 takes), one part on its way at a
 * time, so an upload holds about 5 MB in memory whatever its size; a failed one leaves no parts.
 */
export async function putObject(bucket: Bucket, key: string, body: Readable, contentType?: string): Promise<void> {
  const upload = new Upload({
    client: bucket.client,
    params: { Bucket: bucket.name, Key: key, Body: body, ContentType: contentType },
    partSize: 5 * 1024 * 1024,
    queueSize: 1,
  });
  await reaching(() => upload.done());
}

/** The object's size, or undefined when there is none. */
export async function objectSize(bucket: Bucket, key: string): Promise<number | undefined> {
  try {
    const head = await reaching(() => bucket.client.send(new HeadObjectCommand({ Bucket: bucket.name, Key: key })));
    return head.ContentLength;
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
}

export async function readObject(bucket: Bucket, key: string, range?: ByteRange): Promise<Readable> {
  const reply = await reaching(() =>
    bucket.client.send(new GetObjectCommand({ Bucket: bucket.name, Key: key, Range: range && `bytes=${range.start}-${range.end}` })),
  );
  return reply.Body as Readable;
}

export async function downloadObject(bucket: Bucket, key: string, file: string): Promise<void> {
  await pipeline(await readObject(bucket, key), createWriteStream(file));
}

async function* listPages(bucket: Bucket, prefix: string, delimiter?: string): AsyncGenerator<ListObjectsV2CommandOutput> {
  let token: string | undefined;
  do {
    const page = await reaching(() =>
      bucket.client.send(new ListObjectsV2Command({ Bucket: bucket.name, Prefix: prefix, Delimiter: delimiter, ContinuationToken: token })),
    );
    yield page;
    token = page.IsTruncated ? page.NextContinuationToken : undefined;
  } while (token !== undefined);
}

export async function listObjects(bucket: Bucket, prefix: string): Promise<StoredObject[]> {
  const found: StoredObject[] = [];
  for await (const page of listPages(bucket, prefix)) {
    for (const item of page.Contents ?? []) if (item.Key !== undefined) found.push({ key: item.Key, lastModified: item.LastModified });
  }
  return found;
}

/** The names of the "folders" right under `prefix` (which ends in "/"). */
export async function listFolders(bucket: Bucket, prefix: string): Promise<string[]> {
  const found: string[] = [];
  for await (const page of listPages(bucket, prefix, '/')) {
    for (const folder of page.CommonPrefixes ?? []) if (folder.Prefix !== undefined) found.push(folder.Prefix.slice(prefix.length, -1));
  }
  return found;
}

export async function removeObject(bucket: Bucket, key: string): Promise<void> {
  await reaching(() => bucket.client.send(new DeleteObjectCommand({ Bucket: bucket.name, Key: key })));
}

/** Rejects, with the reason, while the bucket can't be reached or refuses us. */
export async function checkBucket(bucket: Bucket): Promise<void> {
  await reaching(() => bucket.client.send(new HeadBucketCommand({ Bucket: bucket.name })));
}

/** A small object read whole, such as a job's outcome; undefined when there is none. */
export async function readSmallObject(bucket: Bucket, key: string): Promise<string | undefined> {
  try {
    const reply = await reaching(() => bucket.client.send(new GetObjectCommand({ Bucket: bucket.name, Key: key })));
    return await reply.Body?.transformToString('utf8');
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
}

export async function putSmallObject(bucket: Bucket, key: string, text: string, contentType: string): Promise<void> {
  await reaching(() => bucket.client.send(new PutObjectCommand({ Bucket: bucket.name, Key: key, Body: text, ContentType: contentType })));
}
