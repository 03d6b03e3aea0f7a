import { File, FileMode, Paths } from 'expo-file-system';
import type { FileWriter, Files } from './types';

function openWriter(path: string): FileWriter {
  const file = new File(path);
  if (!file.exists) file.create({ intermediates: true });
  const handle = file.open(FileMode.Truncate);
  let failure: unknown;
  let closed = false;
  // The handle writes off the JS thread, and its writes may land in any order unless each waits
  // for the one before: a chain of them, a chunk at a time.
  let writing: Promise<void> = Promise.resolve();
  return {
    write(chunk) {
      if (failure !== undefined || closed) return;
      writing = writing.then(async () => {
        if (failure !== undefined) return;
        try {
          await handle.writeBytes(chunk);
        } catch (error) {
          failure = error;
        }
      });
    },
    // The buffer holds the chunk being written: the source waits until it is on disk.
    whenReady: () => writing,
    async close() {
      const wasClosed = closed;
      closed = true;
      await writing;
      if (!wasClosed) handle.close();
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
