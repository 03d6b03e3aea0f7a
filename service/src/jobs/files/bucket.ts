/*
 * Implements the job file store over an S3-compatible bucket. Ids and names pass through the key
 * builders before they become object keys, so a malformed one throws before the bucket is called.
 * Uploads are streamed in and copied down to the runner's local folder by `fetchInputs`;
 * `keepMedia` later sends the finished files up and drops the local ones. No state is held between
 * calls: what exists is learned by listing or sizing objects. Local temporaries are left to the
 * disk version of the same store.
 */
import { createReadStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pictureHeadLength } from '../../media/picture_size.ts';
import {
  checkBucket,
  downloadObject,
  listFolders,
  listObjects,
  objectSize,
  putObject,
  readObject,
  removeObject,
  type Bucket,
} from '../../storage/bucket.ts';
import type { DataPaths } from '../data_paths.ts';
import { isJobId, isUploadName } from '../record.ts';
import { diskFiles } from './disk.ts';
import { mediaFileKinds, type JobFiles, type MediaFileKind } from './types.ts';

const inputsFolder = 'inputs/';
const mediaFolder = 'media/';

// Keys are made of our own hex ids and our own file names only; anything else is a fault of ours
// or data that was tampered with, and must not choose which object is read, written or removed.
function checkedId(id: string): string {
  if (!isJobId(id)) throw new Error('not a job id');
  return id;
}

function inputsPrefix(id: string): string {
  return `${inputsFolder}${checkedId(id)}/`;
}

function inputKey(id: string, name: string): string {
  if (!isUploadName(name)) throw new Error('not an upload name of ours');
  return `${inputsPrefix(id)}${name}`;
}

function mediaKey(id: string, kind: MediaFileKind): string {
  return `${mediaFolder}${checkedId(id)}${mediaFileKinds[kind].ending}`;
}

/** Passes a stream on as it is, keeping its first `length` bytes. */
function headKeeper(length: number): { stream: Transform; head: () => Buffer } {
  // With `length` 10 and chunks of 6 and 8 bytes, the first is kept whole and the second gives its
  // first 4; later chunks only pass through. Content shorter than `length` gives a shorter head.
  const chunks: Buffer[] = [];
  let kept = 0;
  const stream = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (kept < length) {
        chunks.push(chunk.subarray(0, length - kept));
        kept += Math.min(chunk.length, length - kept);
      }
      done(null, chunk);
    },
  });
  return { stream, head: () => Buffer.concat(chunks) };
}

/**
 * A job's files in an S3-compatible bucket: uploads under "inputs/<id>/", the finished media under
 * "media/". The runner's local copies sit in `paths`, this machine's own data directory.
 */
export function bucketFiles(bucket: Bucket, paths: DataPaths): JobFiles {
  const local = diskFiles(paths);
  const removeInputs = async (id: string) => {
    for (const object of await listObjects(bucket, inputsPrefix(id))) await removeObject(bucket, object.key);
  };
  return {
    async saveInput(id, name, content) {
      const key = inputKey(id, name);
      const keeper = headKeeper(pictureHeadLength);
      // The reason the upload stopped, such as a size limit, is the upload's error, not the bucket's.
      let failure: unknown;
      // `pipe` doesn't carry an error from its source to its destination, so without this the
      // keeper would never end and the put could wait forever.
      content.once('error', (error) => {
        failure = error;
        keeper.stream.destroy(error);
      });
      try {
        await putObject(bucket, key, content.pipe(keeper.stream));
      } catch (error) {
        throw failure ?? error;
      }
      // Complete only now: the put has read the stream to its end.
      return keeper.head();
    },
    async inputNames(id) {
      return (await listObjects(bucket, inputsPrefix(id))).map((object) => object.key.slice(inputsPrefix(id).length));
    },
    removeInputs,
    async inputsOwners(before) {
      if (before === undefined) return (await listFolders(bucket, inputsFolder)).filter(isJobId);
      const latest = new Map<string, number>();
      for (const object of await listObjects(bucket, inputsFolder)) {
        const owner = object.key.slice(inputsFolder.length).split('/')[0];
        // An owner counts by its newest object: with writes at 1000 and 5000 and `before` 3000 it
        // is left out, as uploads are still coming. An object without a time counts as written
        // now, which also keeps its owner out.
        latest.set(owner, Math.max(latest.get(owner) ?? 0, object.lastModified?.getTime() ?? Date.now()));
      }
      return [...latest].filter(([owner, at]) => isJobId(owner) && at < before).map(([owner]) => owner);
    },
    async fetchInputs(id, names) {
      await mkdir(paths.inputs(id), { recursive: true });
      // `inputKey` is evaluated before the local path is joined, so a name that isn't an upload's
      // throws before it can choose a file on disk.
      await Promise.all(names.map((name) => downloadObject(bucket, inputKey(id, name), path.join(paths.inputs(id), name))));
    },
    async keepMedia(id) {
      const sent: [MediaFileKind, string][] = [['captions', paths.captionsPartial(id)], ['video', paths.mediaPartial(id)]];
      for (const [kind, file] of sent) {
        await putObject(bucket, mediaKey(id, kind), createReadStream(file), mediaFileKinds[kind].contentType);
        // Removed only once the put has succeeded; after a failure the partial file stays until
        // `removeJobTemporaries` takes it.
        await rm(file, { force: true });
      }
    },
    async removeJobTemporaries(id) {
      await local.removeJobTemporaries(id);
      await removeInputs(id);
    },
    async hasVideo(id) {
      return (await objectSize(bucket, mediaKey(id, 'video'))) !== undefined;
    },
    async removeMediaOlderThan(cutoffMs) {
      const owners = new Set<string>();
      for (const object of await listObjects(bucket, mediaFolder)) {
        // "media/<id>.mp4" gives the id, the part before the first dot. Objects not named after a
        // job id, or without a time, are left in place.
        const owner = object.key.slice(mediaFolder.length).split('.')[0];
        if (!isJobId(owner) || object.lastModified === undefined || object.lastModified.getTime() >= cutoffMs) continue;
        await removeObject(bucket, object.key);
        owners.add(owner);
      }
      return [...owners];
    },
    async openMedia(id, kind) {
      const key = mediaKey(id, kind);
      const size = await objectSize(bucket, key);
      // Only the size is asked for here; the bytes are requested when `read` is called, once for
      // each range wanted.
      return size === undefined ? undefined : { size, read: (range) => readObject(bucket, key, range) };
    },
    check: () => checkBucket(bucket),
  };
}
