/*
 * Implements the file operations with expo-file-system. Writing is synchronous underneath, so a
 * writer has no queue; it remembers the first failure and reports it from close.
 */
import { File, FileMode, Paths } from 'expo-file-system';
import type { FileWriter, Files } from './types';

function openWriter(path: string): FileWriter {
  const file = new File(path);
  if (!file.exists) file.create({ intermediates: true });
  // Truncating drops the content of an existing file, so writing starts at zero.
  const handle = file.open(FileMode.Truncate);
  let failure: unknown;
  let closed = false;
  return {
    // The native handle writes synchronously, so every handed chunk is on disk when close runs.
    write(chunk) {
      // After a failure later chunks are dropped, so nothing lands behind a gap.
      if (failure !== undefined || closed) return;
      try {
        handle.writeBytes(chunk);
      } catch (error) {
        failure = error;
      }
    },
    async whenReady() {},
    async close() {
      if (!closed) handle.close();
      closed = true;
      // Thrown after the handle is released; a repeated close throws it again without closing
      // twice.
      if (failure !== undefined) throw failure;
    },
  };
}

export const files: Files = {
  temporaryDirectory: () => Paths.cache.uri.replace(/\/+$/, ''),
  async fileLength(path) {
    const file = new File(path);
    return file.exists ? file.size : undefined;
  },
  async openWriter(path) {
    return openWriter(path);
  },
  async rename(from, to) {
    await new File(from).move(new File(to), { overwrite: true });
  },
  async remove(path) {
    const file = new File(path);
    if (file.exists) file.delete();
  },
};
