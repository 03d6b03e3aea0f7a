/*
 * Holds three pieces as plain data, each a chord loop, a kit and pitched parts, and hands them out
 * in one list. Nothing is computed here: the strings are read only when a bar's notes are built,
 * so a misspelt step or a wrong length loads without complaint and throws a SyntaxError at that
 * bar. A section missing from a part's patterns leaves that part silent, except that lift borrows
 * the groove; the basses have no intro line, so they first enter in a later section. A fill
 * replaces the section's drum bar whole, which is why each one writes out its kick and snare or
 * clap again.
 */
import type { Piece } from './piece.ts';

// The purple style's pieces: night-time, minor keys, synths and funk.

const kit = { standard: 0, electronic: 24, jazz: 32 };

/** Nu-disco at 128: four on the floor, octave synth bass, a pad, electric-piano stabs, an arpeggio, a hook. */
const neon: Piece = {
  name: 'neon',
  style: 'roxo',
  tempo: 128,
  key: { root: 9, mode: 'minor' },
  swing: 0,
  progression: ['Am', 'F', 'C', 'G'],
  cadence: 'Dm7 E7',
  ending: 'Am',
  endHold: 8,
  drums: {
    kit: kit.electronic,
    pan: 64,
    volume: 100,
    reverb: 34,
    chorus: 0,
    bars: {
      intro: { kick: 'X...x...X...x...', hat: 'o.x.o.x.o.x.o.x.' },
      groove: { kick: 'X...x...X...x...', clap: '....X.......X...', hat: 'xoxoxoxoxoxoxoxo', openHat: '..x...x...x...x.' },
      lift: { kick: 'X...x...X...x...', clap: '....X.......X...', hat: 'xoxoxoxoxoxoxoxo', openHat: '..x...x...x...x.', shaker: 'oxoxoxoxoxoxoxox' },
      break: { kick: 'X...............', hat: 'o.x.o.x.o.x.o.x.', clap: '............x.xX' },
      fill: { kick: 'X...x...X...x...', clap: '....X.......X...', snare: '........o.x.xxXX', openHat: '..x...x.........' },
    },
  },
  parts: [
    { role: 'bass', program: 39, pan: 64, volume: 94, reverb: 8, chorus: 0, low: 28, patterns: { groove: '1.8.1.8.1.8.1.8.', lift: '1.8.1.8.1.8.5.8.', break: '1---------------' } },
    { role: 'chords', program: 89, pan: 64, volume: 74, reverb: 70, chorus: 90, low: 57, high: 76, patterns: { intro: 'o---------------', groove: 'o---------------', break: 'x---------------' } },
    { role: 'chords', program: 5, pan: 42, volume: 82, reverb: 50, chorus: 40, low: 60, high: 79, patterns: { groove: '..x...x...x..x..' } },
    { role: 'arpeggio', program: 80, pan: 88, volume: 62, reverb: 60, chorus: 30, low: 64, high: 84, patterns: { intro: '0.1.2.4.2.1.0.1.', lift: '0124201242012420' } },
    {
      role: 'melody',
      program: 81,
      pan: 58,
      volume: 66,
      reverb: 70,
      chorus: 50,
      base: 69,
      sections: ['lift'],
      bars: ['5-..5-3-1-..3-5-', '6-..6-5-3-..1---', '3-..5-3-2-..1-2-', '2---..7-2---4-..'],
      cadence: '4-3-1-..5---2---',
    },
  ],
};

/** Funk at 112 in E dorian: ghost-noted drums, slap bass, clavinet, a muted guitar scratching sixteenths, brass stabs. */
const veludo: Piece = {
  name: 'veludo',
  style: 'roxo',
  tempo: 112,
  key: { root: 4, mode: 'dorian' },
  swing: 0.1,
  progression: ['Em9', 'A13', 'Em9', 'Cmaj7 B7'],
  cadence: 'Cmaj7 B7',
  ending: 'Em9',
  endHold: 8,
  drums: {
    kit: kit.standard,
    pan: 64,
    volume: 104,
    reverb: 28,
    chorus: 0,
    bars: {
      intro: { kick: 'X.x...x...X..x..', hat: 'xoxoxoxoxoxoxoxo' },
      groove: { kick: 'X.x...x...X..x..', snare: '....X..g.g..X..g', hat: 'xoxoxoxoxoxoxoxo' },
      lift: { kick: 'X.x...x...X..x..', snare: '....X..g.g..X..g', hat: 'xoxoxoxoxoxo..xo', openHat: '............x...', cowbell: 'o...o...o...o...' },
      break: { kick: 'X.........X.....', hat: 'xoxoxoxoxoxoxoxo' },
      fill: { kick: 'X.x...x...X.....', snare: '....X..g.g..XxxX', hat: 'xoxoxoxoxoxo....', highTom: '..........o.....' },
    },
  },
  parts: [
    { role: 'bass', program: 36, pan: 64, volume: 96, reverb: 8, chorus: 0, low: 28, patterns: { groove: '1.8..11.8..1.57.', lift: '1.8..11.8..1.578', break: '1-------........' } },
    { role: 'chords', program: 7, pan: 36, volume: 78, reverb: 30, chorus: 10, low: 60, high: 79, patterns: { intro: 'X..x..x..x.x..x.', groove: '.x.x..x..x.x..x.', break: '.x.x..x..x.x..x.' } },
    { role: 'chords', program: 28, pan: 96, volume: 74, reverb: 30, chorus: 30, low: 52, high: 71, strum: 4, patterns: { groove: '.x.x.x.x.x.x.x.x', lift: 'xoxoxoxoxoxoxoxo' } },
    { role: 'chords', program: 61, pan: 70, volume: 80, reverb: 56, chorus: 0, low: 62, high: 81, patterns: { lift: 'X..x......x.X...' } },
  ],
};

/** Lo-fi hip hop at 96 in C minor: a lazy swing, Rhodes, upright bass, a warm pad and a vibraphone line. */
const madrugada: Piece = {
  name: 'madrugada',
  style: 'roxo',
  tempo: 96,
  key: { root: 0, mode: 'minor' },
  swing: 0.3,
  progression: ['Cm9', 'Abmaj7', 'Fm9', 'G7sus4 G7'],
  cadence: 'Abmaj7 G7',
  ending: 'Cm9',
  endHold: 12,
  drums: {
    kit: kit.jazz,
    pan: 64,
    volume: 108,
    reverb: 30,
    chorus: 0,
    bars: {
      intro: { kick: 'X.......x.X.....', hat: 'x.o.x.o.x.o.x.o.' },
      groove: { kick: 'X.......x.X.....', snare: '....X.......X...', hat: 'x.o.x.o.x.o.x.o.', rim: '.......g......g.' },
      lift: { kick: 'X.......x.X..x..', snare: '....X.......X...', hat: 'xoxoxoxoxoxoxoxo', shaker: 'oxoxoxoxoxoxoxox', rim: '.......g......g.' },
      break: { kick: 'X.........X.....', hat: 'x.o.x.o.x.o.x.o.' },
      fill: { kick: 'X.......x.X.....', snare: '....X.......XgxX', hat: 'x.o.x.o.x.o.....' },
    },
  },
  parts: [
    { role: 'bass', program: 32, pan: 64, volume: 110, reverb: 12, chorus: 0, low: 28, patterns: { groove: '1-----..5-..1-<.', lift: '1-----.18-..5-<.', break: '1---------------' } },
    { role: 'chords', program: 4, pan: 40, volume: 94, reverb: 60, chorus: 60, low: 55, high: 75, patterns: { intro: 'x-----.x---..x--', groove: 'x-----.x---..x--', break: 'x---------------' } },
    { role: 'chords', program: 89, pan: 64, volume: 58, reverb: 80, chorus: 100, low: 48, high: 67, patterns: { intro: 'o---------------', lift: 'o---------------', break: 'o---------------' } },
    {
      role: 'melody',
      program: 11,
      pan: 84,
      volume: 84,
      reverb: 70,
      chorus: 20,
      base: 67,
      sections: ['lift'],
      bars: ['5---3-..2-1-..0.', '1-----3-5---3-..', '4---3-1-..6---5-', '4---5---2-----..'],
      cadence: '3-1-..5---4-2-..',
    },
  ],
};

/**
 * A piece defined above can be reached from outside only through this list. Its pitched patterns
 * must come to a multiple of 16 steps once spaces and bars are removed; drum and melody strings
 * sound only their first 16, and drums take no "-", since a hit has no hold. Swing is a share of a
 * 120-tick step, so 0.3 puts odd steps 36 ticks late, 0.1 puts them 12 late and 0 leaves them on
 * the grid. Keep endHold above the number of notes in an arpeggio's voicing, because each rolled
 * note starts a step later and all end together: 8 steps give the first 8 × 120 - 12 = 948 ticks.
 */
export const roxoPieces: Piece[] = [neon, veludo, madrugada];
