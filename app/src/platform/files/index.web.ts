/*
 * Stores files in the browser's origin private file system, and can also report the size of picked
 * files. A writer chains its chunks on one promise, which keeps them in order and carries the
 * first failure through to close.
 */
import { OPFS_PREFIX, opfsFile, opfsLocation, pickedFile } from './web_file_reader';
import type { FileWriter, Files } from './types';


function isNotFound(error: unknown): boolean {
  // TypeMismatchError means the name exists but is the other kind of entry, a directory instead of
  // a file; it counts as no such file.
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

const WEB_WRITE_BUFFER_BYTES = 1024 * 1024;

async function openWriter(path: string): Promise<FileWriter> {
  const { directory, name } = await opfsLocation(path, true);
  const handle = await directory.getFileHandle(name, { create: true });
  const writable = await handle.createWritable({ keepExistingData: false });
  let pending: Promise<void> = Promise.resolve();
  let waitingBytes = 0;
  return {
    write(chunk) {
      waitingBytes += chunk.length;
      // Once a write rejects, the callbacks chained after it are skipped and pending stays
      // rejected.
      pending = pending.then(async () => {
        await writable.write(new Uint8Array(chunk));
        waitingBytes -= chunk.length;
      });
    },
    async whenReady() {
      // Waits only above 1 MiB: a backlog of 300 KB returns at once, 1.5 MiB waits for the queue.
      // A failure is swallowed here because close throws it.
      if (waitingBytes > WEB_WRITE_BUFFER_BYTES) await pending.catch(() => {});
    },
    async close() {
      try {
        await pending;
      } catch (error) {
        // Aborting discards the written data, and its own error must not hide the original one.
        await writable.abort().catch(() => {});
        throw error;
      }
      // The data replaces the file's content only at this point.
      await writable.close();
    },
  };
}

async function remove(path: string): Promise<void> {
  try {
    const { directory, name } = await opfsLocation(path, false);
    await directory.removeEntry(name);
  } catch (error) {
    // A missing file counts as removed, which rename relies on when the target doesn't exist.
    if (!isNotFound(error)) throw error;
  }
}

type MovableHandle = FileSystemFileHandle & { move?(directory: FileSystemDirectoryHandle, name: string): Promise<void> };

async function rename(from: string, to: string): Promise<void> {
  // Looked up before the target is removed, so a failed lookup leaves the target in place.
  const source: MovableHandle = await opfsFile(from);
  await remove(to);
  const { directory, name } = await opfsLocation(to, true);
  if (source.move) {
    await source.move(directory, name);
    return;
  }
  const target = await directory.getFileHandle(name, { create: true });
  const writable = await target.createWritable({ keepExistingData: false });
  // Without move the bytes are copied. pipeTo also closes the target, and the source goes only
  // after that.
  await (await source.getFile()).stream().pipeTo(writable);
  await remove(from);
}

export const files: Files = {
  temporaryDirectory: () => `${OPFS_PREFIX}tmp`,
  async fileLength(path) {
    const picked = pickedFile(path);
    if (picked) return picked.size;
    try {
      return (await (await opfsFile(path)).getFile()).size;
    } catch (error) {
      // Outside the private file system any Error means no file; inside it only a not-found one
      // does.
      if (isNotFound(error) || (error instanceof Error && !path.startsWith(OPFS_PREFIX))) return undefined;
      throw error;
    }
  },
  openWriter,
  rename,
  remove,
};
