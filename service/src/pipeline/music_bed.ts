import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { durations, styles, type Duration } from '@quirimbo/contract';
import type { ChildTracker } from '../media/child_tracker.ts';
import { ffmpeg, filterValue, ToolFailure, type MediaTools } from '../media/tools.ts';
import { freeMegabytes } from '../common/disk_space.ts';
import { cachedFile, cacheKey } from './cached_file.ts';
import { arrange, type MusicBeats } from './music/arrangement.ts';
import { pieces } from './music/catalogue.ts';
import type { Piece } from './music/piece.ts';
import { fluidsynthArgs, sampleRate, soundFont, synthesise } from './music/synth.ts';
import type { SoundContext } from './types.ts';

/**
 * A bed's loudness: `integrated` over the whole piece (LUFS), which a music-only video is mastered
 * from, and `loud`, the loudness of its fullest part (the top of its loudness range), which the
 * voice must stay above.
 */
export type BedLoudness = { integrated: number; loud: number };

/** A bed: the piece's WAV file of one length, its loudness, and where its beats and bars fall on the video. */
export type MusicBed = { file: string; loudness: BedLoudness; track: string; beats: MusicBeats };

type BedContext = Pick<SoundContext, 'tools' | 'tracker' | 'cacheDir'>;

/**
 * EBU R128 figures of a bed, from one ebur128 run: it writes its running figures on every frame,
 * and the last ones are the whole file's.
 */
async function bedLoudness(tools: MediaTools, file: string, tracker: ChildTracker): Promise<BedLoudness> {
  const keys = `ametadata=mode=print:file=${filterValue('pipe:1')}`;
  const output = await ffmpeg(tools, ['-i', file, '-af', `ebur128=metadata=1,${keys}`, '-f', 'null', '-'], { tracker });
  const last = (key: string) => Number([...output.matchAll(new RegExp(`lavfi\\.r128\\.${key}=(-?[\\d.]+|-?inf|nan)`, 'g'))].at(-1)?.[1]);
  const figures = { integrated: last('I'), loud: last('LRA\\.high') };
  // -70 LUFS is where EBU R128 stops counting: below it there is nothing to hear.
  if (!Object.values(figures).every((value) => Number.isFinite(value) && value > -70)) throw new ToolFailure(`no sound to measure in ${file}`);
  return figures;
}

const beds = new Map<string, Promise<MusicBed>>();

/** Renders the bed, or finds it in the cache, with its loudness. */
async function makeBed(piece: Piece, duration: Duration, { tools, tracker, cacheDir }: BedContext): Promise<MusicBed> {
  const arrangement = arrange(piece, duration);
  const made = [Buffer.from(arrangement.midi).toString('base64'), fluidsynthArgs('', ''), soundFont, sampleRate];
  const name = `music-${piece.name}-${duration}s-${cacheKey(made)}.wav`;
  const file = await cachedFile(cacheDir, name, (partial) => synthesise(arrangement.midi, duration, partial, tracker));
  const measured = await cachedFile(cacheDir, `${name}.loudness.json`, async (partial) => {
    await writeFile(partial, JSON.stringify(await bedLoudness(tools, file, tracker)), 'utf8');
  });
  const loudness = JSON.parse(await readFile(measured, 'utf8')) as BedLoudness;
  return { file, loudness, track: piece.name, beats: arrangement.beats };
}

/**
 * The bed of `piece` at one length. Rendering it takes a moment, so it is made once and kept in
 * `cacheDir`, named by everything it is made from (the notes, the synthesiser's settings, the
 * bank), and found there again at the next start; its loudness is kept beside it, so a job with
 * the bed at hand runs nothing for it.
 */
export function musicBed(piece: Piece, duration: Duration, context: BedContext): Promise<MusicBed> {
  // Keyed by where the bed lives too: a second service in the same process keeps its own.
  const key = JSON.stringify([context.cacheDir, piece.name, duration]);
  let bed = beds.get(key);
  if (!bed) {
    bed = (async () => {
      try {
        return await makeBed(piece, duration, context);
      } catch (error) {
        // A bed that failed is forgotten here, in its own making, so the next job tries again.
        beds.delete(key);
        throw error;
      }
    })();
    beds.set(key, bed);
  }
  return bed;
}

/** What a bed of `duration` seconds takes on disk: 16-bit stereo, in MB. */
function bedMegabytes(duration: Duration): number {
  return (duration * sampleRate * 2 * 2) / (1024 * 1024);
}

/**
 * The room above `MIN_FREE_MB` a bed made ahead may take a share of: beds no job has asked for
 * yet must never be what leaves a job without room for its pictures and its video.
 */
const warmingShare = 10;

/**
 * Renders every bed not yet in the cache, one at a time so a starting service keeps its cores for
 * the jobs; a job that needs a bed before its turn renders it itself, and this one then finds it.
 * Stops at the first failure (the others would fail alike; each job tries its own again), once
 * `stopped` says the service is going, and where the disk is short: while the room above
 * `minFreeMb` is under ten times the bed's size, the jobs render what they need themselves.
 */
export async function warmMusicBeds(context: BedContext, options: { stopped: () => boolean; minFreeMb: number }): Promise<void> {
  await mkdir(context.cacheDir, { recursive: true });
  for (const duration of durations) {
    for (const style of styles) {
      for (const piece of pieces[style]) {
        if (options.stopped()) return;
        if ((await freeMegabytes(context.cacheDir)) - options.minFreeMb < warmingShare * bedMegabytes(duration)) return;
        await musicBed(piece, duration, context);
      }
    }
  }
}
