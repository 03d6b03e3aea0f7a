/*
 * Holds pieces of music as plain data, which arrange lays over a video's length; nothing here
 * computes or keeps state. Bars take their chords from the progression in turn, starting again
 * when it runs out, except that the last bar but one takes the cadence and the last the ending.
 * The tempo is only a target, bent so that whole bars fill the video: 20 seconds at 128 come
 * nearest to 11 bars, played at 132, with the cadence at index 9 and the ending at index 10. A
 * part's place in its piece sets its MIDI channel, skipping the drums' channel.
 */
import type { Piece } from './piece.ts';

// The orange style's pieces: sunny, major keys, played instruments.

const kit = { standard: 0, room: 8, jazz: 32 };

/** Bright pop at 128: piano, a strummed steel-string guitar, bass and a square-wave hook in the second half. */
const solDeFeira: Piece = {
  name: 'sol-de-feira',
  style: 'laranja',
  tempo: 128,
  key: { root: 2, mode: 'major' },
  swing: 0,
  progression: ['D', 'A', 'Bm', 'G'],
  cadence: 'A7sus4 A7',
  ending: 'D',
  endHold: 8,
  drums: {
    kit: kit.standard,
    pan: 64,
    volume: 104,
    reverb: 40,
    chorus: 0,
    bars: {
      intro: { kick: 'X.......x.......', hat: 'x.o.x.o.x.o.x.o.' },
      groove: { kick: 'X...x...X...x...', clap: '....X.......X...', hat: 'x.o.x.o.x.o.x.o.', openHat: '..............o.' },
      lift: { kick: 'X...x...X...x...', clap: '....X.......X...', snare: '....x.......x...', hat: 'xoxoxoxoxoxoxoxo', openHat: '..o...o...o...o.', tambourine: '....x.......x...' },
      fill: { kick: 'X...x...X.......', snare: '....X.....o.xxXX', hat: 'x.o.x.o.x.o.....' },
    },
  },
  parts: [
    { role: 'bass', program: 33, pan: 64, volume: 100, reverb: 10, chorus: 0, low: 28, patterns: { groove: '1-.1..1.1-.1..5.', lift: '1-.1..1.1-.1.5.<' } },
    {
      role: 'chords',
      program: 0,
      pan: 48,
      volume: 88,
      reverb: 50,
      chorus: 10,
      low: 57,
      high: 76,
      patterns: { intro: 'X--x--x-x--x--x-', groove: 'X--x--x-X--x--x-' },
    },
    { role: 'chords', program: 25, pan: 84, volume: 80, reverb: 40, chorus: 30, low: 52, high: 71, strum: 12, patterns: { groove: '..x-..x-..x-..x-', lift: 'x.x-.ox-x.x-.ox-' } },
    {
      role: 'melody',
      program: 80,
      pan: 74,
      volume: 70,
      reverb: 60,
      chorus: 40,
      base: 67,
      sections: ['lift'],
      bars: ['5.5.3-2-1--...35', '5-..2-3-2-....0.', '6-1-..3-2-1-....', '4-..4-3-2---1-2-'],
      cadence: '5-4-2-4-5---0---',
    },
  ],
};

/** A Brazilian groove at 112: nylon guitar in a bossa comp, shaker and rim, a flute line over it. */
const quintal: Piece = {
  name: 'quintal',
  style: 'laranja',
  tempo: 112,
  key: { root: 7, mode: 'major' },
  swing: 0.08,
  progression: ['G6', 'Em7', 'Am7', 'D7'],
  cadence: 'Am7 D7',
  ending: 'G6',
  endHold: 10,
  drums: {
    kit: kit.room,
    pan: 64,
    volume: 100,
    reverb: 36,
    chorus: 0,
    bars: {
      intro: { kick: 'X.....x.X.....x.', shaker: 'xoooxoooxoooxooo' },
      groove: { kick: 'X.....x.X.....x.', rim: 'o..x..x...x..x..', shaker: 'xoooxoooxoooxooo', floorTom: '....o.......x...' },
      lift: {
        kick: 'X.....x.X.....x.',
        snare: '....x.......x...',
        rim: 'o..x..x...x..x..',
        shaker: 'xoooxoooxoooxooo',
        tambourine: 'x.ox.ox.x.ox.ox.',
        highConga: '..x...o...x...o.',
        lowConga: '.......x.....x.x',
      },
      break: { kick: 'X.......X.......', shaker: 'xoooxoooxoooxooo' },
      fill: { kick: 'X.....x.X.......', snare: '....x.......oxxX', shaker: 'xoooxoooxooo....', highTom: '........x.x.....', midTom: '..........x.x...' },
    },
  },
  parts: [
    { role: 'bass', program: 33, pan: 64, volume: 100, reverb: 10, chorus: 0, low: 28, patterns: { groove: '1..5..1.1..5..3.', lift: '1..5..1.1..5.3<.' } },
    {
      role: 'chords',
      program: 24,
      pan: 38,
      volume: 96,
      reverb: 40,
      chorus: 20,
      low: 52,
      high: 69,
      strum: 7,
      patterns: { intro: 'x..x..x...x..x..', groove: 'x..x..x...x..x....x..x..x..x..x.', break: 'x-------x-------' },
    },
    { role: 'chords', program: 4, pan: 88, volume: 70, reverb: 60, chorus: 50, low: 60, high: 77, patterns: { groove: 'o-------o-------', lift: 'x-----x-..x-----', break: 'x---------------' } },
    {
      role: 'melody',
      program: 73,
      pan: 70,
      volume: 80,
      reverb: 70,
      chorus: 20,
      base: 60,
      sections: ['lift'],
      bars: ['5-3-..5-6-5-3-..', '1-..3-2-1-..6---', '4-..4-3-2-..1-2-', '2-..0-2-4-..3-2-'],
      cadence: '1-2-4-..2-0-2-..',
    },
  ],
};

/** Laid-back soul at 96: a Rhodes, a clean guitar picking the chords, a vibraphone in the second half. */
const varanda: Piece = {
  name: 'varanda',
  style: 'laranja',
  tempo: 96,
  key: { root: 5, mode: 'major' },
  swing: 0.22,
  progression: ['Fmaj7', 'Am7', 'Dm7', 'Bbmaj7'],
  cadence: 'Gm7 C7',
  ending: 'Fmaj7',
  endHold: 12,
  drums: {
    kit: kit.jazz,
    pan: 64,
    volume: 104,
    reverb: 30,
    chorus: 0,
    bars: {
      intro: { kick: 'X.........X.....', hat: 'x.o.x.o.x.o.x.o.' },
      groove: { kick: 'X......x..X.....', snare: '....X.......X..g', hat: 'x.o.x.o.x.o.x.o.' },
      lift: { kick: 'X......x..X..x..', snare: '....X..g....X..g', hat: 'xoxoxoxoxoxoxoxo', openHat: '..............o.', tambourine: '....o.......o...' },
      fill: { kick: 'X......x..X.....', snare: '....X.......XoxX', hat: 'x.o.x.o.x.o.....' },
    },
  },
  parts: [
    { role: 'bass', program: 33, pan: 64, volume: 104, reverb: 12, chorus: 0, low: 28, patterns: { groove: '1-----1.5---..3<', lift: '1-----1.5-.8..3<' } },
    { role: 'chords', program: 4, pan: 42, volume: 92, reverb: 56, chorus: 50, low: 57, high: 76, patterns: { intro: 'x-----.x---.....', groove: 'x-----.x---..x--' } },
    { role: 'arpeggio', program: 27, pan: 90, volume: 74, reverb: 50, chorus: 30, low: 60, high: 79, patterns: { groove: '0..2..1.3..2..1.', lift: '0.21.3.20.21.34.' } },
    {
      role: 'melody',
      program: 11,
      pan: 76,
      volume: 86,
      reverb: 70,
      chorus: 20,
      base: 65,
      sections: ['lift'],
      bars: ['3-5-..8---..7-5-', '5---3-..2-3-5---', '6-5-3-..1---..3-', '4---3-..1---2-3-'],
      cadence: '4-2-..1-0---2---',
    },
  ],
};

/**
 * Order and length matter here: chooseTrack takes a number hashed from the job's id modulo the
 * length, so 7 gives index 1, the second piece. Adding, removing or reordering pieces can
 * therefore change the music of a job run again afterwards. At least one piece must stay, since a
 * remainder by zero is NaN and the lookup would give undefined. Chord symbols are plain strings
 * until arrange parses them, so one that parseChord doesn't know loads without complaint and
 * throws a SyntaxError only when its piece is arranged; two chords sharing a bar need exactly one
 * space between them.
 */
export const laranjaPieces: Piece[] = [solDeFeira, quintal, varanda];
