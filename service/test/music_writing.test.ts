/*
 * Checks the music while it is still data: bytes, chord tones, bar plans and notes, with no sound
 * rendered. It goes from the smallest part to the whole, first the MIDI bytes, then chords, then
 * the tempo and bars fitted to a video. After that every piece in the catalogue is arranged at
 * every video length and held to the same rules, and last comes the choice of a piece for a job.
 * Times in notes are ticks, 480 to a beat; times in `beats` are seconds.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { durations, styles } from '@quirimbo/contract';
import { chordPitchClasses, parseChord, voiceChord } from '../src/pipeline/music/chords.ts';
import { arrange, fitTempo, planBars } from '../src/pipeline/music/arrangement.ts';
import { chooseTrack, pieces } from '../src/pipeline/music/catalogue.ts';
import { drumChannel } from '../src/pipeline/music/parts.ts';
import { drumNotes } from '../src/pipeline/music/piece.ts';
import { midiFile, variableLength, type MidiMessage } from '../src/pipeline/music/smf.ts';

/**
 * Bytes as spaced pairs, `ff 2f 00`, the form the expected tracks are written in, so that
 * splitting a track at its spaces counts its bytes.
 */
const hex = (bytes: Iterable<number>) => Buffer.from([...bytes]).toString('hex').replace(/(..)/g, '$1 ').trim();

describe('the MIDI file', () => {
  test('lengths are written as variable-length quantities', () => {
    // Seven bits go in each byte, the highest first, and the top bit is set on all but the last:
    // 480 is 3 × 128 + 96, so 83 60. 0x3fff is the largest value that fits in two bytes, and
    // 0x200000 the smallest that needs four.
    const rows: [number, number[]][] = [
      [0, [0x00]],
      [127, [0x7f]],
      [128, [0x81, 0x00]],
      [480, [0x83, 0x60]],
      [0x3fff, [0xff, 0x7f]],
      [0x200000, [0x81, 0x80, 0x80, 0x00]],
    ];
    for (const [value, bytes] of rows) assert.deepEqual(variableLength(value), bytes, String(value));
    assert.throws(() => variableLength(-1), RangeError);
  });

  // `MThd`, six bytes of content, format 0, one track, and 01 e0 for 480 ticks to a beat.
  const header = '4d 54 68 64 00 00 00 06 00 00 00 01 01 e0';
  // Messages are listed out of order on purpose: the program change has to come out before the
  // note on its tick, and the control at tick 0 before the note at 720. In the first row the off
  // at 480 must precede the new on, or it would silence the note just struck. In the second, a
  // note from 720 with length 480 would end at 1200, so its off moves to 960, 240 ticks (81 70)
  // after its start.
  const rows: { name: string; messages: MidiMessage[]; endTick: number; track: string }[] = [
    {
      name: 'a note struck again ends before it starts again',
      messages: [
        { tick: 0, kind: 'note', channel: 0, pitch: 60, velocity: 100, length: 480 },
        { tick: 0, kind: 'program', channel: 0, program: 4 },
        { tick: 480, kind: 'note', channel: 0, pitch: 60, velocity: 100, length: 240 },
      ],
      endTick: 960,
      // tempo 500 000 µs; program 4; on; 480 later off, on; 240 later off; the end 240 later.
      track: '00 ff 51 03 07 a1 20 00 c0 04 00 90 3c 64 83 60 80 3c 00 00 90 3c 64 81 70 80 3c 00 81 70 ff 2f 00',
    },
    {
      name: 'the end cuts a note that rings past it and drops one that would start there',
      messages: [
        { tick: 720, kind: 'note', channel: 9, pitch: 36, velocity: 90, length: 480 },
        { tick: 960, kind: 'note', channel: 9, pitch: 38, velocity: 90, length: 10 },
        { tick: 0, kind: 'control', channel: 9, controller: 10, value: 30 },
      ],
      endTick: 960,
      track: '00 ff 51 03 07 a1 20 00 b9 0a 1e 85 50 99 24 5a 81 70 89 24 00 00 ff 2f 00',
    },
  ];
  for (const row of rows) {
    test(row.name, () => {
      const bytes = hex(midiFile(row.messages, { ticksPerBeat: 480, microsPerBeat: 500_000, endTick: row.endTick }));
      // The track's length takes four bytes, the first three written as zeros below, so an
      // expected track has to stay under 256 bytes. The first row has 33, which gives 21.
      const size = row.track.split(' ').length;
      assert.equal(bytes, `${header} 4d 54 72 6b 00 00 00 ${size.toString(16).padStart(2, '0')} ${row.track}`);
    });
  }

  test('refuses what MIDI cannot say', () => {
    // Each call breaks one limit by a single step (channel 15, pitch 127, tick 0) and keeps the
    // rest valid, so the error can't come from another value.
    const options = { ticksPerBeat: 480, microsPerBeat: 500_000, endTick: 960 };
    assert.throws(() => midiFile([{ tick: 0, kind: 'note', channel: 16, pitch: 60, velocity: 100, length: 1 }], options), RangeError);
    assert.throws(() => midiFile([{ tick: 0, kind: 'note', channel: 0, pitch: 128, velocity: 100, length: 1 }], options), RangeError);
    assert.throws(() => midiFile([{ tick: -1, kind: 'program', channel: 0, program: 1 }], options), RangeError);
  });
});

describe('chords', () => {
  test('are read as written', () => {
    // `root` and `bass` are pitch classes counted from C = 0; `tones` are semitones above the root
    // and aren't folded into one octave, so a ninth is 14 and a thirteenth 21.
    const rows: [string, { root: number; tones: number[]; bass: number }][] = [
      ['C', { root: 0, tones: [0, 4, 7], bass: 0 }],
      ['F#m7', { root: 6, tones: [0, 3, 7, 10], bass: 6 }],
      ['Bbmaj9', { root: 10, tones: [0, 4, 7, 11, 14], bass: 10 }],
      ['G/B', { root: 7, tones: [0, 4, 7], bass: 11 }],
      ['A13', { root: 9, tones: [0, 4, 10, 14, 21], bass: 9 }],
    ];
    for (const [symbol, chord] of rows) assert.deepEqual(parseChord(symbol), chord, symbol);
    for (const wrong of ['H', 'Cmaj', 'C/X', 'c']) assert.throws(() => parseChord(wrong), SyntaxError, wrong);
  });

  test('are played as a keyboard player would: four notes at most, moving as little as they can', () => {
    // A five-note chord leaves out its root (the bass plays it), then its fifth.
    assert.deepEqual(chordPitchClasses(parseChord('Em9')), [7, 11, 2, 6]);
    // On A (9) the tones 4, 10, 14 and 21 fall on 1, 7, 11 and 6. This chord is parsed without a
    // fifth, so dropping the root is enough to get down to four.
    assert.deepEqual(chordPitchClasses(parseChord('A13')), [1, 7, 11, 6]);
    const rows: [string, number[] | undefined, number[]][] = [
      ['C', undefined, [60, 64, 67]],
      // C–E–G to F: the C stays, E and G step up to F and A.
      ['F', [60, 64, 67], [60, 65, 69]],
      ['G', [60, 64, 67], [59, 62, 67]],
      ['Am7', [60, 65, 69], [60, 64, 67, 69]],
    ];
    // 55 and 76 are the range the voicing is given. From C–E–G to G the notes move by 1, 2 and 0
    // semitones, which is why the expected chord starts on 59 and not on its root.
    for (const [symbol, previous, voicing] of rows) assert.deepEqual(voiceChord(parseChord(symbol), previous, 55, 76), voicing, symbol);
  });
});

/**
 * One letter a bar, the first of its kind, with a star after a bar that has a fill: `iggg*ll*e` is
 * seven bars, with fills in the fourth and the sixth.
 */
const sections = (count: number) => planBars(count).map((bar) => bar.kind[0] + (bar.fill ? '*' : '')).join('');

describe('a piece fitted to a video', () => {
  test('takes whole bars that last exactly the video, at the tempo nearest its own', () => {
    // Columns are the piece's tempo, the seconds, the bars and the fitted tempo. At four beats a
    // bar, 100 BPM over 15 s is 6.25 bars; six whole ones need 96 BPM. 120 BPM gives 7.5 bars, as
    // near to 112 as to 128, and the faster one is expected.
    const rows: [number, number, number, number][] = [
      [128, 15, 8, 128],
      [128, 30, 16, 128],
      [112, 15, 7, 112],
      [96, 30, 12, 96],
      [100, 15, 6, 96],
      [120, 15, 8, 128],
    ];
    for (const [tempo, seconds, bars, fitted] of rows) {
      const fit = fitTempo(tempo, seconds);
      assert.deepEqual([fit.bars, fit.tempo], [bars, fitted], `${tempo} BPM over ${seconds} s`);
      // Leaves room for a beat in whole microseconds: at 112 BPM, 535 714 instead of 535 714.29
      // makes 28 beats 8 µs short.
      assert.ok(Math.abs((fit.bars * 4 * fit.microsPerBeat) / 1e6 - seconds) < 1e-4);
    }
  });

  test('opens, builds up in its middle, turns corners with fills and ends on one chord', () => {
    // In these rows the plans of 12 bars and more open with two `i` bars and have a `b*` before
    // the first `l`; the shorter ones have neither. In each, the bar before the closing `e`
    // carries a fill.
    const rows: [number, string][] = [
      [6, 'igg*ll*e'],
      [7, 'iggg*ll*e'],
      [8, 'iggg*lll*e'],
      [12, 'iigggb*llll*l*e'],
      [14, 'iiggggb*llll*ll*e'],
      [16, 'iigggggb*llll*lll*e'],
    ];
    for (const [count, plan] of rows) assert.equal(sections(count), plan, `${count} bars`);
    assert.throws(() => planBars(2), RangeError);
  });

  for (const style of styles) {
    for (const piece of pieces[style]) {
      test(`${piece.name}: starts at once, keeps a kick on every bar the beats tell, and lands home`, () => {
        for (const seconds of durations) {
          const { notes, beats, bars } = arrange(piece, seconds);
          // Four beats of 480 ticks.
          const barTicks = 1920;
          assert.equal(beats.beats.length, bars.length * 4);
          assert.equal(beats.bars.length, bars.length);
          assert.ok(beats.tempo >= 95 && beats.tempo <= 128, `${beats.tempo} BPM`);
          for (const [index, beat] of beats.beats.entries()) assert.ok(Math.abs(beat - (index * 60) / beats.tempo) < 1e-6);
          assert.ok(beats.beats.at(-1)! < seconds);
          // Compared by exact tick, so a kick moved even one tick off the start of a bar counts as
          // missing.
          const kicks = new Set(notes.filter((note) => note.channel === drumChannel && note.pitch === drumNotes.kick).map((note) => note.tick));
          for (const [index] of bars.entries()) assert.ok(kicks.has(index * barTicks), `no kick on bar ${index} at ${seconds} s`);
          assert.ok(notes.some((note) => note.tick === 0 && note.channel !== drumChannel), 'no instrument on the first beat');
          const end = (bars.length - 1) * barTicks;
          // `chordPitchClasses` leaves the root out of a five-note chord, so it is added back for
          // whichever part plays it.
          const home = new Set([...chordPitchClasses(parseChord(piece.ending)), parseChord(piece.ending).root]);
          const last = notes.filter((note) => note.tick >= end && note.channel !== drumChannel);
          assert.ok(last.length >= 3, 'the last chord has fewer than three notes');
          for (const note of last) {
            assert.ok(home.has(note.pitch % 12), `${note.pitch} is not of the last chord ${piece.ending}`);
            // `endHold` counts sixteenths, 120 ticks each: a hold of 8 must be over 960 ticks into
            // the last bar.
            assert.ok(note.tick + note.length <= end + piece.endHold * 120, 'the last chord is held past its length');
          }
          assert.ok(notes.every((note) => note.tick + note.length <= bars.length * barTicks), 'a note rings past the end');
        }
      });
    }
  }
});

describe('which music a job gets', () => {
  test('each style has at least three pieces of its own', () => {
    for (const style of styles) {
      assert.ok(pieces[style].length >= 3, style);
      assert.ok(pieces[style].every((piece) => piece.style === style));
    }
    const names = styles.flatMap((style) => pieces[style].map((piece) => piece.name));
    assert.equal(new Set(names).size, names.length, 'two pieces share a name, and so their cached renders');
  });

  test('is picked by the job: the same job always gets the same, jobs of one product get all of the style\'s', () => {
    for (const style of styles) {
      // The ids differ in their last two digits alone, so a choice made from the start of an id
      // would give every job the same piece.
      const jobs = Array.from({ length: 12 }, (_, index) => `d6f1c3a2-0000-4000-8000-${String(index).padStart(12, '0')}`);
      const picked = jobs.map((id) => chooseTrack(style, id).name);
      assert.deepEqual(jobs.map((id) => chooseTrack(style, id).name), picked);
      assert.equal(new Set(picked).size, pieces[style].length, `${style}: ${picked.join(', ')}`);
    }
  });
});
