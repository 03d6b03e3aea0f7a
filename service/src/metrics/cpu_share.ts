import { readFileSync } from 'node:fs';

/** Clock ticks a second in /proc's figures: 100 on every Linux this runs on. */
const ticksPerSecond = 100;

/**
 * CPU-seconds of this process and of its programs that ended (the kernel adds a child's to its
 * parent's once it is reaped). Without /proc (not Linux) only this process's own.
 */
function cpuSecondsSoFar(): number {
  const { user, system } = process.cpuUsage();
  let children = 0;
  try {
    const stat = readFileSync('/proc/self/stat', 'utf8');
    // The fields after the command's name, which sits in parentheses and may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    children = (Number(fields[13]) + Number(fields[14])) / ticksPerSecond;
  } catch {
    children = 0;
  }
  return (user + system) / 1e6 + (Number.isFinite(children) ? children : 0);
}

/**
 * The CPU each job takes. Node tells no child's own CPU, so what the process and its programs
 * take is shared equally among the jobs under way at each reading (every second, and whenever a
 * job starts or ends): exact for one job at a time, a fair split for several.
 */
export class CpuShare {
  private readonly taken = new Map<string, number>();
  private last = cpuSecondsSoFar();
  private timer: NodeJS.Timeout | undefined;

  private read(): void {
    const now = cpuSecondsSoFar();
    const spent = Math.max(0, now - this.last);
    this.last = now;
    if (this.taken.size === 0) return;
    for (const [id, seconds] of this.taken) this.taken.set(id, seconds + spent / this.taken.size);
  }

  start(id: string): void {
    this.read();
    this.taken.set(id, this.taken.get(id) ?? 0);
    this.timer ??= setInterval(() => this.read(), 1000).unref();
  }

  /** The job's CPU-seconds since it started; undefined for one not started. */
  end(id: string): number | undefined {
    this.read();
    const seconds = this.taken.get(id);
    this.taken.delete(id);
    if (this.taken.size === 0) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
    return seconds;
  }
}
