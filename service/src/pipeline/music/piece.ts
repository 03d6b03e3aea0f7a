import type { Style } from '@quirimbo/contract';
import type { Mode } from './chords.ts';

// How a piece is written down: a chord loop, a drum kit and a few instruments, each with a pattern
// per section. A pattern is 16 steps (sixteenth notes) a bar, or a multiple of it for a line that
// runs over several bars; spaces and "|" in it are for the eye only. In every pattern "." is a
// rest and "-" holds the note before.

/** A bar's part in the piece: the opening, the main groove, a lighter bar, the fuller part, the last chord. */
export type SectionKind = 'intro' | 'groove' | 'break' | 'lift' | 'end';
export type PlayingSection = Exclude<SectionKind, 'end'>;

/** A part's pattern in each section it plays in; the lift plays the groove's where it has none of its own. */
export type Patterns = Partial<Record<PlayingSection, string>>;

/**
 * How an instrument sounds in the mix: a General MIDI program, its place left to right (0–127, 64
 * the middle), its level and how much of the synthesiser's reverb and chorus it gets (0–127).
 */
export type Sound = { program: number; pan: number; volume: number; reverb: number; chorus: number };

/**
 * The pitched parts. A bass step is a chord tone ("1" the chord's bass, "3", "5", "7", "8" the
 * octave) or "<" ">" a semitone under or over the next step's note; a chord step strikes the
 * chord ("X" accented, "x", "o" softly), `strum` ticks between its strings for a guitar; an
 * arpeggio step plays one note of the chord ("0" its lowest, "1", "2", "3", "4" the lowest an octave
 * up); a melody step is a degree of the key's scale ("1" its root, "8" an octave up, "0" the
 * seventh below) over `base`, bar after bar of `bars` (written against the chord loop from the
 * piece's first bar), and `cadence` in the bar before the last.
 */
export type PitchedPart =
  | (Sound & { role: 'bass'; low: number; patterns: Patterns })
  | (Sound & { role: 'chords'; low: number; high: number; strum?: number; patterns: Patterns })
  | (Sound & { role: 'arpeggio'; low: number; high: number; patterns: Patterns })
  | (Sound & { role: 'melody'; base: number; bars: string[]; cadence?: string; sections: PlayingSection[] });

/** General MIDI's drum notes that our kits use. */
export const drumNotes = {
  kick: 36,
  rim: 37,
  snare: 38,
  clap: 39,
  floorTom: 41,
  hat: 42,
  pedalHat: 44,
  lowTom: 45,
  openHat: 46,
  midTom: 47,
  highTom: 50,
  crash: 49,
  ride: 51,
  tambourine: 54,
  cowbell: 56,
  highConga: 62,
  openConga: 63,
  lowConga: 64,
  highAgogo: 67,
  lowAgogo: 68,
  cabasa: 69,
  shaker: 70,
  clave: 75,
} as const;
export type Drum = keyof typeof drumNotes;

/** A bar of drums: a pattern per drum, its steps "X" accented, "x", "o" soft, "g" a ghost note. */
export type DrumBar = Partial<Record<Drum, string>>;

/**
 * The kit (a General MIDI drum-kit program) and its bars: one per playing section, `fill` in place
 * of the section's bar where the music turns a corner, `end` under the last chord.
 */
export type DrumPart = Omit<Sound, 'program'> & { kit: number; bars: Partial<Record<PlayingSection | 'fill' | 'end', DrumBar>> };

export type Piece = {
  /** Names the cached renders, so it stays the same once released. */
  name: string;
  style: Style;
  /** Beats a minute; fitted to each length, a bar count whose tempo is nearest it is taken. */
  tempo: number;
  key: { root: number; mode: Mode };
  /** How late the off-beat sixteenths come, as a share of a sixteenth: 0 straight, about 0.3 a lazy shuffle. */
  swing: number;
  /** One chord symbol a bar, or two parted by a space; the loop starts again at its end. */
  progression: string[];
  /** The bar before the last, which leads home; and the chord the piece ends on. */
  cadence: string;
  ending: string;
  /** How long the last chord is held, in steps; the reverb rings out over the rest of the bar. */
  endHold: number;
  drums: DrumPart;
  parts: PitchedPart[];
};
