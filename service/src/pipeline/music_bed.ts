import path from 'node:path';
import type { Duration } from '@quirimbo/contract';
import { integratedLoudness } from '../media/loudness.ts';
import { ffmpeg, filterValue } from '../media/tools.ts';
import { cachedFile, cacheKey } from './cached_file.ts';
import type { SoundContext } from './types.ts';

// A soft plucked arpeggio over C–G–Am–F with a light kick: synthesised, so no music files ship.
const chords = [
  [261.63, 329.63, 392.0, 523.25],
  [246.94, 293.66, 392.0, 493.88],
  [220.0, 261.63, 329.63, 440.0],
  [174.61, 220.0, 261.63, 349.23],
];

function pick(values: string[], index: string): string {
  return values.reduceRight((otherwise, value, position) => `if(eq(${index},${position}),${value},${otherwise})`, '0');
}

function bedExpression(): string {
  const chord = 'mod(floor(t/2),4)';
  const step = 'mod(floor(t*4),4)';
  const note = pick(chords.map((tones) => pick(tones.map(String), step)), chord);
  const pluck = `0.35*exp(-7*mod(t,0.25))*sin(2*PI*${note}*t)`;
  const pad = `0.12*sin(2*PI*${pick(chords.map((tones) => String(tones[0] / 2)), chord)}*t)`;
  const kick = '0.5*exp(-18*mod(t,0.5))*sin(2*PI*(50+60*exp(-30*mod(t,0.5)))*mod(t,0.5))';
  return `${pluck}+${pad}+${kick}`;
}

/** A bed's WAV file and its integrated loudness (LUFS), which the mix sets its level from. */
export type MusicBed = { file: string; loudness: number };

const beds = new Map<string, Promise<MusicBed>>();

/**
 * The music bed of one length: synthesising it is slow, so it is made once and kept in `cacheDir`,
 * named by what it is made from, and found there again at the next start.
 */
export function musicBed(duration: Duration, context: Pick<SoundContext, 'tools' | 'tracker' | 'cacheDir'>): Promise<MusicBed> {
  const { tools, tracker, cacheDir } = context;
  const source = `aevalsrc=exprs=${filterValue(bedExpression())}:s=44100:c=mono:d=${duration}`;
  const name = `bed-${duration}s-${cacheKey([source])}.wav`;
  // Keyed by where the bed lives too: a second service in the same process keeps its own.
  const key = path.join(cacheDir, name);
  let bed = beds.get(key);
  if (!bed) {
    bed = (async () => {
      const file = await cachedFile(cacheDir, name, (partial) => ffmpeg(tools, ['-f', 'lavfi', '-i', source, '-f', 'wav', partial], { tracker }).then(() => undefined));
      return { file, loudness: await integratedLoudness(tools, file, [], tracker) };
    })();
    bed.catch(() => beds.delete(key));
    beds.set(key, bed);
  }
  return bed;
}
