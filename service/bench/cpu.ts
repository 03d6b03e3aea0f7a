// The CPU time a service spends on a video: user and system seconds of its own process and of every
// program it ran, read from /proc. A program that ended was waited for by its parent, whose
// children's times (cutime, cstime) then hold it; one still running (a warm speaker) counts by its
// own times. Read before and after a job, the difference is what the job cost, start-up included.
import { execFileSync } from 'node:child_process';
import { statFields, treeOf } from './process_tree.ts';

const ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim());

/** utime, stime, cutime and cstime: fields 14 to 17 of /proc/<pid>/stat, 11 to 14 after the name. */
function ticksOf(pid: number): number {
  const fields = statFields(pid);
  return fields ? fields.slice(11, 15).reduce((sum, value) => sum + Number(value), 0) : 0;
}

/** User and system seconds of `root` and all it ran so far. */
export function treeCpuSeconds(root: number): number {
  return treeOf(root).reduce((sum, pid) => sum + ticksOf(pid), 0) / ticksPerSecond;
}
