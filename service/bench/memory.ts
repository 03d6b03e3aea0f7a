// The memory of the service with every ffmpeg and voice it runs: the resident sets of the whole
// process tree, summed, sampled from /proc. Pages shared between the ffmpeg processes (their
// libraries) count once per process, so the sum is an upper bound.
import { readdirSync, readFileSync } from 'node:fs';

const pageBytes = 4096;

function treeOf(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // The process ended between the listing and the read.
    }
  }
  const tree = [root];
  for (let at = 0; at < tree.length; at += 1) tree.push(...(children.get(tree[at]) ?? []));
  return tree;
}

function residentBytes(pid: number): number {
  try {
    return Number(readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]) * pageBytes;
  } catch {
    return 0;
  }
}

/** Samples the tree under `root` every `everyMs` until stopped; `stop` gives the peak in MB. */
export function watchMemory(root: number, everyMs = 20): { stop(): number } {
  let peak = 0;
  const sample = () => {
    peak = Math.max(peak, treeOf(root).reduce((sum, pid) => sum + residentBytes(pid), 0));
  };
  sample();
  const timer = setInterval(sample, everyMs);
  return {
    stop() {
      clearInterval(timer);
      sample();
      return peak / 1024 / 1024;
    },
  };
}
