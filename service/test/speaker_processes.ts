import { readdir, readFile } from 'node:fs/promises';

/** The rhvoice-speaker processes this process started and that are still there (zombies aside). */
export async function speakerPids(): Promise<number[]> {
  const pids: number[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = await readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
    // "pid (comm) state ppid": the kernel cuts comm to 15 bytes.
    const fields = /^\d+ \((.*)\) (\S) (\d+)/.exec(stat);
    if (fields && fields[1] === 'rhvoice-speaker'.slice(0, 15) && fields[2] !== 'Z' && Number(fields[3]) === process.pid) pids.push(Number(entry));
  }
  return pids;
}

/** Waits, at most `timeoutMs`, until the speakers' pids are as `wanted` says; the pids then. */
export async function speakersBecome(wanted: (pids: number[]) => boolean, timeoutMs = 5000): Promise<number[]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const pids = await speakerPids();
    if (wanted(pids) || Date.now() > deadline) return pids;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
