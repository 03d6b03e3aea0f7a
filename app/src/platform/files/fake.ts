/*
 * Keeps files in a map from path to bytes, which the file operations and the test helpers share,
 * so a test can prepare a file or inspect one at any point.
 */
import type { Files } from './types';

export type FakeFiles = Files & {
  readonly contents: Map<string, Uint8Array>;
  put(path: string, content: string | Uint8Array): void;
  text(path: string): string | undefined;
};

// In-memory files; writes land chunk by chunk, so a test can look at a half-written file.
export function createFakeFiles(temporaryDirectory = '/tmp/fake'): FakeFiles {
  const contents = new Map<string, Uint8Array>();

  function append(path: string, chunk: Uint8Array): void {
    const previous = contents.get(path) ?? new Uint8Array(0);
    // Builds a new array each time, so one read earlier stays as it was. Appending 2 bytes to 3
    // gives length 5, with the chunk at offset 3.
    const next = new Uint8Array(previous.length + chunk.length);
    next.set(previous, 0);
    next.set(chunk, previous.length);
    contents.set(path, next);
  }

  return {
    contents,
    put(path, content) {
      contents.set(path, typeof content === 'string' ? new TextEncoder().encode(content) : content);
    },
    text(path) {
      const content = contents.get(path);
      // An empty file yields '', since an empty array is truthy; only a missing path yields
      // undefined.
      return content && new TextDecoder().decode(content);
    },
    temporaryDirectory: () => temporaryDirectory,
    async fileLength(path) {
      return contents.get(path)?.length;
    },
    async openWriter(path) {
      contents.set(path, new Uint8Array(0));
      return {
        write: (chunk) => append(path, chunk),
        whenReady: async () => {},
        close: async () => {},
      };
    },
    async rename(from, to) {
      const content = contents.get(from);
      if (!content) throw new Error(`No file at ${from}.`);
      // Deleting first keeps the file when both paths are equal.
      contents.delete(from);
      contents.set(to, content);
    },
    async remove(path) {
      contents.delete(path);
    },
  };
}
