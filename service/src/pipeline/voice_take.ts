import { soundSpan, type Pcm } from '../media/wav.ts';
import type { TakeSound } from './word_timing.ts';

// A sentence said in one go keeps the voice's own intonation, but the engines pause at its commas
// as if reading aloud: MBROLA's br3 for 0.3 s, eSpeak NG for 0.25 s. An ad says its sentence in one
// breath, so every silence inside a take is cut down to a short catch of breath.

/** The longest silence left inside a sentence. */
const longestInnerPause = 0.1;
/** Below this (about -40 dBFS) a 10 ms frame is silent, as for the takes' own ends. */
const silentLevel = 330;
const frame = 0.01;

function frameIsSilent(samples: Int16Array, from: number, to: number): boolean {
  let sum = 0;
  for (let index = from; index < to; index += 1) sum += samples[index] * samples[index];
  return Math.sqrt(sum / Math.max(1, to - from)) < silentLevel;
}

/** The silent stretches inside `from`..`to` longer than `longest` seconds, as sample ranges. */
function longSilences(pcm: Pcm, from: number, to: number, longest: number): { from: number; to: number }[] {
  const size = Math.round(frame * pcm.rate);
  const found: { from: number; to: number }[] = [];
  let quietSince: number | undefined;
  for (let at = from; at + size <= to; at += size) {
    const silent = frameIsSilent(pcm.samples, at, at + size);
    if (silent && quietSince === undefined) quietSince = at;
    if (!silent && quietSince !== undefined) {
      if (at - quietSince > longest * pcm.rate) found.push({ from: quietSince, to: at });
      quietSince = undefined;
    }
  }
  return found;
}

/** Kept around the speech so the first and the last sound aren't clipped. */
const margin = 0.02;

/**
 * Where the take's sound starts and ends, to the 10 ms: a breath or a hiss the engine leaves before
 * or after the words is quiet as a whole though a sample of it may not be.
 */
function spoken(pcm: Pcm): { from: number; to: number } {
  const span = soundSpan(pcm);
  const size = Math.round(frame * pcm.rate);
  let from = span.from;
  while (from + size <= span.to && frameIsSilent(pcm.samples, from, from + size)) from += size;
  let to = span.to;
  while (to - size >= from && frameIsSilent(pcm.samples, to - size, to)) to -= size;
  if (to - from < size) return span;
  const pad = Math.round(margin * pcm.rate);
  return { from: Math.max(span.from, from - pad), to: Math.min(span.to, to + pad) };
}

/**
 * The take as the narration uses it: the engine's silence before and after left out, and every
 * pause inside it cut to `longestInnerPause`, from its middle, where it is silent.
 */
export function takeOf(pcm: Pcm): TakeSound {
  const span = spoken(pcm);
  const cuts = longSilences(pcm, span.from, span.to, longestInnerPause);
  if (cuts.length === 0) return { pcm, ...span };
  const keep = Math.round(longestInnerPause * pcm.rate);
  const pieces: Int16Array[] = [];
  let at = span.from;
  for (const cut of cuts) {
    const half = Math.floor(keep / 2);
    pieces.push(pcm.samples.subarray(at, cut.from + half), pcm.samples.subarray(cut.to - (keep - half), cut.to));
    at = cut.to;
  }
  pieces.push(pcm.samples.subarray(at, span.to));
  const samples = new Int16Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let offset = 0;
  for (const piece of pieces) {
    samples.set(piece, offset);
    offset += piece.length;
  }
  return { pcm: { rate: pcm.rate, samples }, from: 0, to: samples.length };
}
