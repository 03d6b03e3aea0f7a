import { noteAbove, scaleNote, voiceChord, type Chord } from './chords.ts';
import type { DrumBar, DrumPart, Patterns, Piece, PitchedPart, SectionKind } from './piece.ts';
import { drumNotes, type Drum } from './piece.ts';

// Turns a piece's patterns into the notes of one bar, part by part.

export const ticksPerBeat = 480;
export const stepsPerBar = 16;
const ticksPerStep = ticksPerBeat / 4;
/** A struck note lets go a little before the next step, as a player lifts a finger. */
const release = 12;
export const drumChannel = 9;

/** A note as the MIDI file has it. */
export type Note = { tick: number; kind: 'note'; channel: number; pitch: number; velocity: number; length: number };

/**
 * What one bar of the piece is: its section, whether it opens one (a crash marks it) and whether
 * the drums turn a corner in it, its chords and the next bar's first.
 */
export type Bar = { index: number; kind: SectionKind; opens: boolean; fill: boolean; chords: Chord[]; next: Chord };

const sectionEnergy: Record<SectionKind, number> = { intro: 0.86, groove: 0.93, break: 0.8, lift: 1, end: 1 };

/** The steps of a pattern with the eye's spacing taken out; a part of bars whole or it's a mistake in the piece. */
export function patternSteps(pattern: string): string {
  const steps = pattern.replace(/[\s|]/g, '');
  if (steps.length === 0 || steps.length % stepsPerBar !== 0) throw new SyntaxError(`a pattern of ${steps.length} steps is no whole number of bars: ${pattern}`);
  return steps;
}

/** The steps the pattern plays in bar `index`: a line of several bars goes on from bar to bar. */
function barOf(pattern: string, index: number): string {
  const steps = patternSteps(pattern);
  const bars = steps.length / stepsPerBar;
  const at = (index % bars) * stepsPerBar;
  return steps.slice(at, at + stepsPerBar);
}

/** Where step `step` of a bar starts: the off-beat sixteenths come `swing` of a step late. */
export function stepTick(bar: number, step: number, swing: number): number {
  return (bar * stepsPerBar + step) * ticksPerStep + (step % 2 === 1 ? Math.round(swing * ticksPerStep) : 0);
}

/** How many steps a note struck at `step` lasts: itself and the holds after it. */
function heldSteps(steps: string, step: number): number {
  let end = step + 1;
  while (steps[end] === '-') end += 1;
  return end - step;
}

/** A small, fixed unevenness, as no player strikes twice alike; the same piece always gets the same. */
function unevenness(bar: number, step: number, channel: number): number {
  const mixed = Math.imul(bar + 1, 73856093) ^ Math.imul(step + 1, 19349663) ^ Math.imul(channel + 1, 83492791);
  return ((mixed >>> 0) % 9) - 4;
}

/** Louder on the beat, softer off it, as a groove is played. */
function metricAccent(step: number): number {
  if (step % 8 === 0) return 8;
  if (step % 4 === 0) return 4;
  return step % 2 === 0 ? 0 : -6;
}

function velocity(base: number, bar: Bar, step: number, channel: number): number {
  const value = Math.round((base + metricAccent(step) + unevenness(bar.index, step, channel)) * sectionEnergy[bar.kind]);
  return Math.min(127, Math.max(1, value));
}

const strikes: Record<string, number> = { X: 112, x: 94, o: 70, g: 42 };

function chordAt(bar: Bar, step: number): Chord {
  return bar.chords[Math.floor((step * bar.chords.length) / stepsPerBar)];
}

/** The note of a bass step in `chord`, its chord tones over the bass note at `low`. */
function bassTone(token: string, chord: Chord, low: number): number | undefined {
  const bass = noteAbove(chord.bass, low);
  const over = (tone: number | undefined) => (tone === undefined ? undefined : noteAbove((chord.root + tone) % 12, bass + 1));
  switch (token) {
    case '1':
      return bass;
    case '8':
      return bass + 12;
    case '3':
      return over(chord.tones.find((tone) => tone === 3 || tone === 4) ?? chord.tones[1]);
    case '5':
      // A chord written without its fifth (a thirteenth) still has one under the fingers of a bass player.
      return over(chord.tones.find((tone) => tone >= 6 && tone <= 8) ?? 7);
    case '7': {
      const seventh = chord.tones.find((tone) => tone === 10 || tone === 11);
      return seventh === undefined ? bass + 12 : over(seventh);
    }
    default:
      return undefined;
  }
}

function bassNotes(steps: string, bar: Bar, low: number, channel: number, swing: number): Note[] {
  const notes: Note[] = [];
  const pitchOf = (step: number): number => {
    const token = steps[step];
    if (token === '<' || token === '>') {
      const following = [...steps.slice(step + 1)].findIndex((next) => /[13578]/.test(next));
      const target = following < 0 ? noteAbove(bar.next.bass, low) : pitchOf(step + 1 + following);
      return target + (token === '<' ? -1 : 1);
    }
    const tone = bassTone(token, chordAt(bar, step), low);
    if (tone === undefined) throw new SyntaxError(`no bass step "${token}"`);
    return tone;
  };
  for (let step = 0; step < stepsPerBar; step += 1) {
    if (steps[step] === '.' || steps[step] === '-') continue;
    notes.push(note(bar, step, heldSteps(steps, step), pitchOf(step), velocity(92, bar, step, channel), channel, swing));
  }
  return notes;
}

function note(bar: Bar, step: number, held: number, pitch: number, strength: number, channel: number, swing: number): Note {
  const tick = stepTick(bar.index, step, swing);
  const length = stepTick(bar.index, step + held, swing) - tick - release;
  return { tick, kind: 'note', channel, pitch, velocity: strength, length };
}

/** What a chord-playing part keeps from bar to bar: the last voicing, which the next chord moves from. */
export type Hands = { voicing: number[] | undefined };

function chordNotes(part: Extract<PitchedPart, { role: 'chords' | 'arpeggio' }>, steps: string, bar: Bar, channel: number, swing: number, hands: Hands): Note[] {
  const notes: Note[] = [];
  let voicedChord: Chord | undefined;
  let voicing: number[] = [];
  for (let step = 0; step < stepsPerBar; step += 1) {
    const token = steps[step];
    if (token === '.' || token === '-') continue;
    const chord = chordAt(bar, step);
    if (chord !== voicedChord) {
      voicing = voiceChord(chord, hands.voicing, part.low, part.high);
      hands.voicing = voicing;
      voicedChord = chord;
    }
    const held = heldSteps(steps, step);
    if (part.role === 'arpeggio') {
      const index = Number(token);
      if (!Number.isInteger(index) || index > 4) throw new SyntaxError(`no arpeggio step "${token}"`);
      const pitch = index === 4 ? voicing[0] + 12 : voicing[Math.min(index, voicing.length - 1)];
      notes.push(note(bar, step, held, pitch, velocity(84, bar, step, channel), channel, swing));
      continue;
    }
    const strength = strikes[token];
    if (strength === undefined) throw new SyntaxError(`no chord step "${token}"`);
    // A guitar's downstroke sounds its low string first; an upstroke, on the off-beat, its high one.
    const order = step % 4 === 2 ? [...voicing].reverse() : voicing;
    for (const [string, pitch] of order.entries()) {
      const struck = note(bar, step, held, pitch, velocity(strength - string * 3, bar, step, channel), channel, swing);
      const late = string * (part.strum ?? 0);
      notes.push({ ...struck, tick: struck.tick + late, length: Math.max(ticksPerStep / 2, struck.length - late) });
    }
  }
  return notes;
}

function melodyNotes(piece: Piece, part: Extract<PitchedPart, { role: 'melody' }>, steps: string, bar: Bar, channel: number): Note[] {
  const notes: Note[] = [];
  for (let step = 0; step < stepsPerBar; step += 1) {
    const token = steps[step];
    if (token === '.' || token === '-') continue;
    const degree = Number(token);
    if (!Number.isInteger(degree)) throw new SyntaxError(`no melody step "${token}"`);
    const pitch = scaleNote(piece.key.root, piece.key.mode, degree, part.base);
    notes.push(note(bar, step, heldSteps(steps, step), pitch, velocity(96, bar, step, channel), channel, piece.swing));
  }
  return notes;
}

/** A part's pattern for a section; the lift plays the groove's where it has none, the end none at all. */
export function sectionPattern(patterns: Patterns, kind: SectionKind): string | undefined {
  if (kind === 'end') return undefined;
  return patterns[kind] ?? (kind === 'lift' ? patterns.groove : undefined);
}

/** Whether a part plays in a section of its own (the end is played by whoever played before it). */
export function playsIn(part: PitchedPart, kind: SectionKind): boolean {
  if (part.role === 'melody') return kind !== 'end' && part.sections.includes(kind);
  return sectionPattern(part.patterns, kind) !== undefined;
}

/** A pitched part's notes in a playing bar; `hands` carries its voicing on. */
export function pitchedBar(piece: Piece, part: PitchedPart, bar: Bar, channel: number, hands: Hands, last: boolean): Note[] {
  if (part.role === 'melody') {
    if (!playsIn(part, bar.kind)) return [];
    const written = last && part.cadence !== undefined ? part.cadence : part.bars[bar.index % part.bars.length];
    return melodyNotes(piece, part, patternSteps(written), bar, channel);
  }
  const pattern = sectionPattern(part.patterns, bar.kind);
  if (pattern === undefined) return [];
  const steps = barOf(pattern, bar.index);
  if (part.role === 'bass') return bassNotes(steps, bar, part.low, channel, piece.swing);
  return chordNotes(part, steps, bar, channel, piece.swing, hands);
}

/**
 * The last bar: each part that played the bar before lands on the final chord at once and holds it
 * `hold` steps; an arpeggio rolls up into it.
 */
export function endingBar(piece: Piece, part: PitchedPart, bar: Bar, channel: number, hands: Hands): Note[] {
  const chord = bar.chords[0];
  const strength = velocity(100, bar, 0, channel);
  const held = (step: number, pitch: number): Note => note(bar, step, piece.endHold - step, pitch, strength, channel, 0);
  switch (part.role) {
    case 'bass':
      return [held(0, noteAbove(chord.bass, part.low))];
    case 'melody':
      return [held(0, scaleNote(piece.key.root, piece.key.mode, 1, part.base))];
    case 'chords':
    case 'arpeggio': {
      const voicing = voiceChord(chord, hands.voicing, part.low, part.high);
      hands.voicing = voicing;
      return voicing.map((pitch, index) => held(part.role === 'arpeggio' ? index : 0, pitch));
    }
  }
}

function drumHits(pattern: DrumBar, bar: Bar, swing: number): Note[] {
  const notes: Note[] = [];
  for (const [drum, written] of Object.entries(pattern) as [Drum, string][]) {
    const steps = patternSteps(written);
    for (let step = 0; step < stepsPerBar; step += 1) {
      const strength = strikes[steps[step]];
      if (steps[step] === '.') continue;
      if (strength === undefined) throw new SyntaxError(`no drum step "${steps[step]}"`);
      const hit = note(bar, step, 1, drumNotes[drum], velocity(strength, bar, step, drumChannel), drumChannel, swing);
      notes.push(hit);
    }
  }
  return notes;
}

const lastHit: DrumBar = { kick: 'X...............', crash: 'X...............' };

/** The drums of one bar: the section's bar, the fill where the music turns a corner, the last hit at the end. */
export function drumBar(drums: DrumPart, bar: Bar, swing: number): Note[] {
  if (bar.kind === 'end') return drumHits(drums.bars.end ?? lastHit, bar, 0);
  const own = drums.bars[bar.kind] ?? (bar.kind === 'lift' ? drums.bars.groove : undefined);
  const pattern = bar.fill && drums.bars.fill ? drums.bars.fill : own;
  if (pattern === undefined) return [];
  return drumHits(bar.opens ? { ...pattern, crash: pattern.crash ?? lastHit.crash } : pattern, bar, swing);
}
