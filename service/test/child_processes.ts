import { readdir, readFile } from 'node:fs/promises';

/** The processes named `name` whose parent is `parent`, still there (zombies aside). */
export async function childrenOf(parent: number, name: string): Promise<number[]> {
  const pids: number[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = await readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
    // "pid (comm) state ppid": the kernel cuts comm to 15 bytes.
    const fields = /^\d+ \((.*)\) (\S) (\d+)/.exec(stat);
    if (fields && fields[1] === name.slice(0, 15) && fields[2] !== 'Z' && Number(fields[3]) === parent) pids.push(Number(entry));
  }
  return pids;
}

/** Reads again and again, at most `timeoutMs`, until what it reads is as `wanted` says; what it read last. */
export async function becomes<T>(read: () => Promise<T>, wanted: (value: T) => boolean, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (wanted(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The rhvoice-speaker processes this process started and that are still there. */
export function speakerPids(): Promise<number[]> {
  return childrenOf(process.pid, 'rhvoice-speaker');
}

/** Waits, at most `timeoutMs`, until the speakers' pids are as `wanted` says; the pids then. */
export function speakersBecome(wanted: (pids: number[]) => boolean, timeoutMs = 5000): Promise<number[]> {
  return becomes(speakerPids, wanted, timeoutMs);
}
