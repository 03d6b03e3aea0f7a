/*
 * Implements the job file store on the local data directory, where the runner's own paths are also
 * the place of storage. Uploads therefore need no fetching, and finished media are published by
 * renaming their partial files. Folders or files that don't exist count as empty or absent in
 * lookups and removals, so cleaning up can be repeated.
 */
import { constants, createReadStream, createWriteStream } from 'node:fs';
import { access, mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { readHead } from '../../media/picture_size.ts';
import type { DataPaths } from '../data_paths.ts';
import type { JobFiles, MediaFileKind, StoredMedia } from './types.ts';

async function isFile(file: string): Promise<boolean> {
  return stat(file).then(
    (info) => info.isFile(),
    () => false,
  );
}

function mediaPath(paths: DataPaths, id: string, kind: MediaFileKind): string {
  return kind === 'video' ? paths.media(id) : paths.captions(id);
}

/** A job's files in the data directory, on this machine. */
export function diskFiles(paths: DataPaths): JobFiles {
  const removeInputs = (id: string) => rm(paths.inputs(id), { recursive: true, force: true });
  return {
    async saveInput(id, name, content) {
      await mkdir(paths.inputs(id), { recursive: true });
      const file = path.join(paths.inputs(id), name);
      // `pipeline` resolves once the file is fully written and rejects if either side fails, so
      // the head is never read from an unfinished upload.
      await pipeline(content, createWriteStream(file));
      return readHead(file);
    },
    inputNames: (id) => readdir(paths.inputs(id)).catch(() => []),
    removeInputs,
    async inputsOwners(before) {
      const owners = await readdir(paths.inputsRoot).catch(() => [] as string[]);
      if (before === undefined) return owners;
      // A folder that vanished since the listing counts as time 0, so it passes any positive
      // cutoff; removing it again does no harm.
      const written = await Promise.all(owners.map(async (owner) => (await stat(paths.inputs(owner)).catch(() => undefined))?.mtimeMs ?? 0));
      return owners.filter((_owner, index) => written[index] < before);
    },
    // They were written there.
    fetchInputs: async () => undefined,
    async keepMedia(id) {
      // A rename puts the whole file in place in one step, so a reader never meets a half-written
      // one. If the second rename fails, the captions are already published without a video.
      await rename(paths.captionsPartial(id), paths.captions(id));
      await rename(paths.mediaPartial(id), paths.media(id));
    },
    async removeJobTemporaries(id) {
      await rm(paths.work(id), { recursive: true, force: true });
      await removeInputs(id);
      await rm(paths.mediaPartial(id), { force: true });
      await rm(paths.captionsPartial(id), { force: true });
    },
    hasVideo: (id) => isFile(paths.media(id)),
    async removeMediaOlderThan(cutoffMs) {
      const owners = new Set<string>();
      for (const name of await readdir(paths.mediaRoot).catch(() => [] as string[])) {
        if (name.endsWith('.part')) continue;
        const file = path.join(paths.mediaRoot, name);
        const info = await stat(file).catch(() => undefined);
        // A file written exactly at the cutoff is kept, and folders are skipped.
        if (!info?.isFile() || info.mtimeMs >= cutoffMs) continue;
        await rm(file, { force: true });
        // "<id>.mp4" and "<id>.vtt" give the same id, which the set answers once.
        owners.add(name.split('.')[0]);
      }
      return [...owners];
    },
    async openMedia(id, kind): Promise<StoredMedia | undefined> {
      const file = mediaPath(paths, id, kind);
      const info = await stat(file).catch(() => undefined);
      if (!info?.isFile()) return undefined;
      return { size: info.size, read: async (range) => createReadStream(file, range) };
    },
    check: () => access(paths.root, constants.W_OK),
  };
}
