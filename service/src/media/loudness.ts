import type { ChildTracker } from './child_tracker.ts';
import { ffmpeg, filterValue, ToolFailure, type MediaTools } from './tools.ts';

/**
 * The integrated loudness (EBU R128, LUFS) of `file` after the `filters` chain (a graph of ours,
 * never text from outside). ebur128 writes its running figure on every frame; the last one is the
 * whole file's.
 */
export async function integratedLoudness(tools: MediaTools, file: string, filters: string[], tracker: ChildTracker): Promise<number> {
  const chain = [...filters, 'ebur128=metadata=1', `ametadata=mode=print:key=lavfi.r128.I:file=${filterValue('pipe:1')}`].join(',');
  const output = await ffmpeg(tools, ['-i', file, '-af', chain, '-f', 'null', '-'], { tracker });
  const figures = [...output.matchAll(/lavfi\.r128\.I=(-?[\d.]+|-?inf|nan)/g)].map((match) => Number(match[1]));
  const loudness = figures.at(-1);
  // -70 LUFS is where EBU R128 stops counting: below it there is nothing to hear.
  if (loudness === undefined || !Number.isFinite(loudness) || loudness <= -70) throw new ToolFailure(`no sound to measure in ${file}`);
  return loudness;
}
