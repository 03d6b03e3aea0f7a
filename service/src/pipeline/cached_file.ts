import { createHash } from 'node:crypto';
import { access, mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';

const making = new Map<string, Promise<string>>();

/** A short name for everything that changes a cached file, so a change gives another file. */
export function cacheKey(parts: unknown[]): string {
  return createHash('sha256').update(JSON.stringify(parts)).digest('hex').slice(0, 16);
}

/**
 * The file `name` in `cacheDir`, made by `make` into the temporary path it is given when it is not
 * there yet; jobs asking at the same time share one making. Written under a temporary name and
 * renamed, so a file found there is always whole, even after a crash or beside another process.
 */
export function cachedFile(cacheDir: string, name: string, make: (partial: string) => Promise<void>): Promise<string> {
  const target = path.join(cacheDir, name);
  let made = making.get(target);
  if (!made) {
    // The making forgets itself once it has ended, however it ended: a failed one is tried again.
    made = (async () => {
      try {
        await access(target);
        return target;
      } catch {
        await mkdir(cacheDir, { recursive: true });
        const partial = `${target}.${process.pid}.${Date.now()}.part`;
        try {
          await make(partial);
          await rename(partial, target);
        } finally {
          await rm(partial, { force: true });
        }
        return target;
      } finally {
        making.delete(target);
      }
    })();
    making.set(target, made);
  }
  return made;
}
