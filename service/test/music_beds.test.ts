/*
 * Renders the catalogue's pieces to files and judges them by what is measured in the sound, not by
 * the notes written for it. `musicBed` gives a file with its loudness and beats; the helpers
 * measure the file, and the figures are held against fixed limits or the bed's own beats. The last
 * two tests go on through `mixSoundTrack` with a narration that has no voice track. All share one
 * context, and so one cache directory.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';
import { durations, styles } from '@quirimbo/contract';
import { childTracker } from '../src/media/child_tracker.ts';
import { musicBed } from '../src/pipeline/music_bed.ts';
import { chooseTrack, pieces } from '../src/pipeline/music/catalogue.ts';
import { mixSoundTrack } from '../src/pipeline/sound.ts';
import { tempDir, tools } from './helpers.ts';
import { loudnessOf } from './media_checks.ts';
import { lowOnsets, soundFigures } from './music_checks.ts';

const cacheDir = path.join(await tempDir('music-beds'), 'cache');
const context = { tools, tracker: childTracker(), cacheDir };
const everyPiece = styles.flatMap((style) => pieces[style]);

/** A WAV file's channels and frames, from its header as the synthesiser's step writes it. */
async function wavShape(file: string): Promise<{ channels: number; rate: number; frames: number }> {
  const bytes = await readFile(file);
  // The fixed offsets hold for a plain 44-byte header, with `data` right after a 16-byte `fmt `
  // chunk; another chunk between them would put something else at byte 40. Dividing by `channels *
  // 2` takes 16-bit samples for granted: 2 646 000 bytes in stereo are 661 500 frames, 15 s at
  // 44.1 kHz.
  const channels = bytes.readUInt16LE(22);
  return { channels, rate: bytes.readUInt32LE(24), frames: bytes.readUInt32LE(40) / (channels * 2) };
}

describe('the music beds', () => {
  test('every piece of every style renders at each length to the sample, in stereo', async () => {
    for (const duration of durations) {
      for (const piece of everyPiece) {
        const bed = await musicBed(piece, duration, context);
        assert.deepEqual(await wavShape(bed.file), { channels: 2, rate: 44100, frames: duration * 44100 }, `${piece.name} at ${duration} s`);
        assert.ok(bed.loudness.loud >= bed.loudness.integrated, `${piece.name}: its fullest part is quieter than the whole`);
      }
    }
  });

  test('sound like instruments in a room: left and right differ, hi-hats and keys above 1 kHz, louder and softer parts', async () => {
    for (const piece of everyPiece) {
      // A mono file has a silent side, so `sideToMid` is -Infinity and fails the first check.
      const figures = await soundFigures((await musicBed(piece, 15, context)).file);
      // The old synthesised bed: L−R exactly 0 (-inf dB), 0.03 % above 1 kHz, a loudness range of 0.2 LU.
      assert.ok(figures.sideToMid > -16, `${piece.name}: L−R ${figures.sideToMid.toFixed(1)} dB under L+R`);
      // A share of energy, not of amplitude: 0.02 means the band above 1 kHz lies about 17 dB
      // under the whole.
      assert.ok(figures.above1k > 0.02, `${piece.name}: ${(figures.above1k * 100).toFixed(2)} % above 1 kHz`);
      assert.ok(figures.range > 1, `${piece.name}: loudness range ${figures.range} LU`);
    }
  });

  test('every bar the beats tell starts on a kick heard in the sound', async () => {
    for (const piece of everyPiece) {
      const bed = await musicBed(piece, 15, context);
      const onsets = await lowOnsets(bed.file);
      // With no onset found, `onsets[0]` is undefined and the comparison is false, so a bed
      // without a kick fails here too.
      assert.ok(onsets[0] <= 0.03, `${piece.name} opens at ${onsets[0]} s`);
      for (const bar of bed.beats.bars) {
        // Checked from the bars' side: onsets between bars do no harm. A bar at 1.875 s passes
        // with an onset at 1.890 s and fails if the nearest is at 1.910 s.
        const nearest = Math.min(...onsets.map((onset) => Math.abs(onset - bar)));
        assert.ok(nearest <= 0.03, `${piece.name}: the bar at ${bar.toFixed(3)} s has no onset within 30 ms (${(nearest * 1000).toFixed(0)} ms)`);
      }
    }
  });

  test('alone in a music-only video, every piece is mastered for the feeds after AAC', async () => {
    const workDir = await tempDir('music-only');
    const narration = { captions: [], voiceTrack: undefined, tempo: 1 };
    for (const style of styles) {
      // Jobs enough that each of the style's pieces comes up at each length.
      const jobs = new Map(Array.from({ length: 24 }, (_, index) => `job-${index}`).map((jobId) => [chooseTrack(style, jobId).name, jobId]));
      // Keyed by piece name, the 24 jobs shrink to one per piece; a smaller map means some piece
      // was never chosen and would go unmeasured below.
      assert.equal(jobs.size, pieces[style].length);
      for (const duration of durations) {
        for (const jobId of jobs.values()) {
          const { file, track } = await mixSoundTrack({ narration, duration, style, jobId }, { ...context, workDir });
          const { integrated, truePeak } = await loudnessOf(file);
          // Tighter than `assertFeedLoudness`: -14.6 LUFS would pass there and fails here. A
          // figure ffmpeg didn't print is NaN, which fails as well.
          assert.ok(Math.abs(integrated + 14) <= 0.5 && truePeak <= -1.2, `${track} at ${duration} s: ${integrated} LUFS, ${truePeak} dBTP`);
        }
      }
    }
  });

  test('two videos of one product get different music, and say where its beats are', async () => {
    const workDir = await tempDir('music-jobs');
    const narration = { captions: [], voiceTrack: undefined, tempo: 1 };
    const [first, second] = await Promise.all(
      ['job-1', 'job-2'].map((jobId) => mixSoundTrack({ narration, duration: 15, style: 'laranja', jobId }, { ...context, workDir })),
    );
    // Rests on these two job ids falling on different pieces, which a change to the catalogue or
    // to `chooseTrack` can undo.
    assert.notEqual(first.track, second.track);
    assert.notDeepEqual(await readFile(first.file), await readFile(second.file));
    const bed = await musicBed(pieces.laranja.find((piece) => piece.name === first.track)!, 15, context);
    assert.deepEqual(first.beats, bed.beats);
  });
});
