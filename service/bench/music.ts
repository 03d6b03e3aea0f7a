// `npm run bench:music -w service`: renders every piece at every length into an empty cache, as a
// service's first start does, and prints per bed what a listener would check: tempo, key (as
// written, and as the notes played suggest), loudness, loudness range, stereo width, the energy
// above 1 kHz, the peak, the first render's time and the file's size; then how long a job takes
// to find a bed already made. The last two columns are the music-only sound track mastered from
// the bed (AAC), as a music-only video carries it.
import { mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { durations, styles } from '@quirimbo/contract';
import { childTracker } from '../src/media/child_tracker.ts';
import { musicBed } from '../src/pipeline/music_bed.ts';
import { arrange } from '../src/pipeline/music/arrangement.ts';
import { chooseTrack, pieces } from '../src/pipeline/music/catalogue.ts';
import type { Note } from '../src/pipeline/music/parts.ts';
import { drumChannel } from '../src/pipeline/music/parts.ts';
import { mixSoundTrack } from '../src/pipeline/sound.ts';
import { loudnessOf } from '../test/media_checks.ts';
import { soundFigures } from '../test/music_checks.ts';
import { tools } from '../test/helpers.ts';

const names = ['C', 'C#', 'D', 'Eb', 'E', 'F', 'F#', 'G', 'Ab', 'A', 'Bb', 'B'];
// Krumhansl and Kessler's key profiles: how well each pitch class fits a major and a minor key.
const majorProfile = [6.35, 2.23, 3.48, 2.33, 4.38, 4.09, 2.52, 5.19, 2.39, 3.66, 2.29, 2.88];
const minorProfile = [6.33, 2.68, 3.52, 5.38, 2.6, 3.53, 2.54, 4.75, 3.98, 2.69, 3.34, 3.17];

function correlation(a: number[], b: number[]): number {
  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
  const [ma, mb] = [mean(a), mean(b)];
  let [ab, aa, bb] = [0, 0, 0];
  for (let index = 0; index < a.length; index += 1) {
    ab += (a[index] - ma) * (b[index] - mb);
    aa += (a[index] - ma) ** 2;
    bb += (b[index] - mb) ** 2;
  }
  return ab / Math.sqrt(aa * bb);
}

/** The key the pitched notes fit best, weighted by how long each sounds. */
function heardKey(notes: Note[]): string {
  const weights = new Array<number>(12).fill(0);
  for (const note of notes) if (note.channel !== drumChannel) weights[note.pitch % 12] += note.length;
  let best = { name: '', score: -Infinity };
  for (let tonic = 0; tonic < 12; tonic += 1) {
    const rotated = weights.map((_, index) => weights[(index + tonic) % 12]);
    for (const [mode, profile] of [['major', majorProfile], ['minor', minorProfile]] as const) {
      const score = correlation(rotated, profile);
      if (score > best.score) best = { name: `${names[tonic]} ${mode}`, score };
    }
  }
  return best.name;
}

const cacheDir = await mkdtemp(path.join(os.tmpdir(), 'bench-music-'));
const context = { tools, tracker: childTracker(), cacheDir };
const row = (cells: string[]) => console.log(cells.map((cell, index) => cell.padEnd([14, 7, 4, 7, 12, 12, 7, 5, 7, 7, 6, 8, 6, 7][index] ?? 8)).join(' '));
row(['track', 'style', 's', 'BPM', 'key written', 'key heard', 'LUFS', 'LRA', 'L−R dB', '>1k %', 'dBTP', 'render', 'MB', 'master LUFS/dBTP']);
const workDir = await mkdtemp(path.join(os.tmpdir(), 'bench-music-work-'));
/** A job id that gets `name` among its style's pieces. */
function jobFor(style: (typeof styles)[number], name: string): string {
  for (let index = 0; ; index += 1) if (chooseTrack(style, `bench-${index}`).name === name) return `bench-${index}`;
}
let renders = 0;
for (const duration of durations) {
  for (const style of styles) {
    for (const piece of pieces[style]) {
      const started = performance.now();
      const bed = await musicBed(piece, duration, context);
      const seconds = (performance.now() - started) / 1000;
      renders += seconds;
      const figures = await soundFigures(bed.file);
      const { size } = await stat(bed.file);
      const narration = { captions: [], voiceTrack: undefined, tempo: 1 };
      const alone = await mixSoundTrack({ narration, duration, style, jobId: jobFor(style, piece.name) }, { ...context, workDir });
      const mastered = await loudnessOf(alone.file);
      row([
        piece.name,
        style,
        String(duration),
        bed.beats.tempo.toFixed(1),
        `${names[piece.key.root]} ${piece.key.mode}`,
        heardKey(arrange(piece, duration).notes),
        figures.integrated.toFixed(1),
        figures.range.toFixed(1),
        figures.sideToMid.toFixed(1),
        (figures.above1k * 100).toFixed(1),
        figures.truePeak.toFixed(1),
        `${seconds.toFixed(2)} s`,
        (size / 1e6).toFixed(2),
        `${mastered.integrated.toFixed(1)} / ${mastered.truePeak.toFixed(1)}`,
      ]);
    }
  }
}
console.log(`every bed rendered once: ${renders.toFixed(1)} s, one after another (render includes measuring its loudness)`);
const again = performance.now();
await musicBed(pieces.laranja[0], 15, context);
console.log(`a job finding its bed made, in this process: ${((performance.now() - again) * 1000).toFixed(0)} µs`);
await Promise.all([cacheDir, workDir].map((dir) => rm(dir, { recursive: true, force: true })));
