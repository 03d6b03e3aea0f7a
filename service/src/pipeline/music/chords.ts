// Chords as a musician writes them ("Am7", "F/A"), and the notes an instrument plays of them.

/** A chord: its root and bass as pitch classes (C = 0), its tones as semitones over the root. */
export type Chord = { root: number; tones: number[]; bass: number };

const letters: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

const qualities: Record<string, number[]> = {
  '': [0, 4, 7],
  m: [0, 3, 7],
  '7': [0, 4, 7, 10],
  maj7: [0, 4, 7, 11],
  m7: [0, 3, 7, 10],
  '9': [0, 4, 7, 10, 14],
  maj9: [0, 4, 7, 11, 14],
  m9: [0, 3, 7, 10, 14],
  '6': [0, 4, 7, 9],
  add9: [0, 4, 7, 14],
  sus2: [0, 2, 7],
  sus4: [0, 5, 7],
  '7sus4': [0, 5, 7, 10],
  '13': [0, 4, 10, 14, 21],
  m7b5: [0, 3, 6, 10],
  dim: [0, 3, 6],
};

function pitchClass(name: string): number {
  const letter = letters[name[0]];
  if (letter === undefined) throw new SyntaxError(`no note ${name}`);
  const accidental = name.slice(1);
  if (accidental !== '' && accidental !== '#' && accidental !== 'b') throw new SyntaxError(`no note ${name}`);
  return (letter + (accidental === '#' ? 1 : accidental === 'b' ? 11 : 0)) % 12;
}

/** Reads "C", "F#m7", "Bbmaj9", "G/B". */
export function parseChord(symbol: string): Chord {
  const match = /^([A-G][#b]?)([^/]*)(?:\/([A-G][#b]?))?$/.exec(symbol);
  const tones = match ? qualities[match[2]] : undefined;
  if (!match || tones === undefined) throw new SyntaxError(`no chord ${symbol}`);
  const root = pitchClass(match[1]);
  return { root, tones, bass: match[3] === undefined ? root : pitchClass(match[3]) };
}

/**
 * The pitch classes a keyboard or guitar plays of a chord, at most four: of a five-note chord the
 * root goes first (the bass has it), then the fifth, as a player leaves them out.
 */
export function chordPitchClasses(chord: Chord): number[] {
  let tones = chord.tones;
  if (tones.length > 4) tones = tones.filter((tone) => tone !== 0);
  if (tones.length > 4) tones = tones.filter((tone) => tone !== 7);
  return tones.map((tone) => (chord.root + tone) % 12);
}

/** Every way to play `classes` once each within `low`–`high`, spanning at most an octave and a half. */
function placements(classes: number[], low: number, high: number): number[][] {
  const choices = classes.map((pc) => {
    const notes: number[] = [];
    for (let note = low + ((pc - low) % 12 + 12) % 12; note <= high; note += 12) notes.push(note);
    return notes;
  });
  let sets: number[][] = [[]];
  for (const notes of choices) sets = sets.flatMap((set) => notes.map((note) => [...set, note]));
  return sets.map((set) => set.sort((a, b) => a - b)).filter((set) => set[set.length - 1] - set[0] <= 18);
}

function movement(from: number[], to: number[]): number {
  // Voices move to their nearest neighbours: compare the two chords from the bottom up.
  const size = Math.max(from.length, to.length);
  let total = 0;
  for (let index = 0; index < size; index += 1) total += Math.abs((from[index] ?? from[from.length - 1]) - (to[index] ?? to[to.length - 1]));
  return total;
}

/**
 * The notes of `chord` within `low`–`high` that move least from `previous` (smooth voice leading,
 * as a keyboard player goes from chord to chord); the first chord sits nearest the range's middle.
 */
export function voiceChord(chord: Chord, previous: number[] | undefined, low: number, high: number): number[] {
  const candidates = placements(chordPitchClasses(chord), low, high);
  if (candidates.length === 0) throw new RangeError(`no voicing of the chord within ${low}-${high}`);
  const middle = (low + high) / 2;
  const placed = (set: number[]) =>
    previous === undefined ? Math.abs(set.reduce((sum, note) => sum + note, 0) / set.length - middle) + (set[set.length - 1] - set[0]) / 24 : movement(previous, set);
  // Two neighbouring voices a semitone apart sound as a smudge, above all low down: avoided where the chord allows.
  const smudges = (set: number[]) => set.slice(1).filter((note, index) => note - set[index] === 1).length * 3;
  const cost = (set: number[]) => placed(set) + smudges(set);
  return candidates.reduce((best, set) => (cost(set) < cost(best) ? set : best));
}

/** The note of pitch class `pc` at or above `low`. */
export function noteAbove(pc: number, low: number): number {
  return low + (((pc - low) % 12) + 12) % 12;
}

const scales = { major: [0, 2, 4, 5, 7, 9, 11], minor: [0, 2, 3, 5, 7, 8, 10], dorian: [0, 2, 3, 5, 7, 9, 10] } as const;
export type Mode = keyof typeof scales;

/** Scale degree `degree` (1 = the key's root, 8 its octave, 0 the seventh below) of a key, over `base`. */
export function scaleNote(key: number, mode: Mode, degree: number, base: number): number {
  const steps = scales[mode];
  const index = degree - 1;
  const octave = Math.floor(index / 7);
  return noteAbove(key, base) + octave * 12 + steps[((index % 7) + 7) % 7];
}
