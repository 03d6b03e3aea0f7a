import type { ImageShrinker } from './types';

/**
 * A shrinker that works on each picture once: sending the same form again (a retry) reuses the
 * copy made the first time.
 */
export function shrinkingOnce(shrink: (path: string) => Promise<string>): ImageShrinker {
  const copies = new Map<string, Promise<string>>();
  return {
    shrinkForUpload(path) {
      let copy = copies.get(path);
      if (!copy) {
        copy = shrink(path);
        copies.set(path, copy);
      }
      return copy;
    },
  };
}
