/*
 * Implements the file operations on Node's own file system. A writer wraps a write stream and
 * records its first error, which stops further writes and is thrown by close.
 */
import { createWriteStream, promises as fs } from 'node:fs';
import * as os from 'node:os';
import type { Files } from './types';

export function createNodeFiles(temporaryDirectory: string = os.tmpdir()): Files {
  return {
    temporaryDirectory: () => temporaryDirectory.replace(/\/+$/, ''),
    async fileLength(path) {
      try {
        return (await fs.stat(path)).size;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      }
    },
    async openWriter(path) {
      const stream = createWriteStream(path, { flags: 'w' });
      let failure: Error | undefined;
      // This listener stays for the stream's whole life, because an 'error' event without one
      // would bring the process down.
      stream.on('error', (error) => {
        failure ??= error;
      });
      // Waiting for 'open' makes a bad path, such as a missing directory, reject here rather than
      // at close.
      await new Promise<void>((resolve, reject) => {
        stream.once('open', () => resolve());
        stream.once('error', reject);
      });
      return {
        write(chunk) {
          if (!failure) stream.write(chunk);
        },
        async whenReady() {
          // Returns at once unless the stream's buffer is full.
          if (failure || !stream.writableNeedDrain) return;
          await new Promise<void>((resolve) => {
            const done = () => {
              stream.off('drain', done);
              stream.off('error', done);
              resolve();
            };
            stream.on('drain', done);
            // An error also ends the wait, since a failed stream may never drain; whichever event
            // comes first removes both listeners.
            stream.on('error', done);
          });
        },
        async close() {
          // end's callback marks the flushed data; a failed stream skips it and is only destroyed.
          if (!failure) await new Promise<void>((resolve) => stream.end(() => resolve()));
          stream.destroy();
          if (failure) throw failure;
        },
      };
    },
    async rename(from, to) {
      await fs.rename(from, to);
    },
    async remove(path) {
      // With force, a missing file is no error.
      await fs.rm(path, { force: true });
    },
  };
}
