import { statfs } from 'node:fs/promises';

/** Free space for us (not root's reserve) on the file system that holds `dir`, in MB. */
export async function freeMegabytes(dir: string): Promise<number> {
  const info = await statfs(dir);
  return Math.floor((info.bavail * info.bsize) / (1024 * 1024));
}

const outOfSpaceCodes = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);
// ffmpeg tells it only in its error output, which our tool failures carry.
const outOfSpaceText = /No space left on device|Disk quota exceeded|database or disk is full/i;

/** Whether a failure, or any failure behind it, is a disk that has no room left. */
export function isOutOfSpace(error: unknown): boolean {
  for (let cause = error; cause instanceof Error; cause = cause.cause) {
    const code = (cause as NodeJS.ErrnoException).code;
    if ((code !== undefined && outOfSpaceCodes.has(code)) || outOfSpaceText.test(cause.message)) return true;
  }
  return false;
}

/** Below this the disk counts as full: no stage can write its output. */
const fullBelowBytes = 2 * 1024 * 1024;

/** Whether the file system that holds `dir` is (all but) full, as it is when a stage fails for room. */
export async function diskIsFull(dir: string): Promise<boolean> {
  const info = await statfs(dir).catch(() => undefined);
  return info !== undefined && info.bavail * info.bsize < fullBelowBytes;
}
