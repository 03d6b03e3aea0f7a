// The memory of the service with every ffmpeg and voice it runs: the resident sets of the whole
// process tree, summed, sampled from /proc. Pages shared between the ffmpeg processes (their
// libraries) count once per process, so the sum is an upper bound.
import { readFileSync } from 'node:fs';
import { treeOf } from './process_tree.ts';

const pageBytes = 4096;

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
