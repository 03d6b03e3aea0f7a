/*
 * Checks the sound code on made-up tones, first on bare samples, then on whole mixed tracks.
 * voicePcm makes a signal whose level and length are known, which goes straight to pcmLoudness and
 * the compressor, or through a WAV file into mixSoundTrack. The results are held against ffmpeg's
 * own measurements. Each test works in its own temporary directory where it writes files, so the
 * parts cut out for measuring do not meet.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';
import { childTracker } from '../src/media/child_tracker.ts';
import { compressed } from '../src/media/compressor.ts';
import { pcmLoudness } from '../src/media/pcm_loudness.ts';
import { wavBytes, type Pcm } from '../src/media/wav.ts';
import { mixSoundTrack } from '../src/pipeline/sound.ts';
import { probeVideo, tempDir, tools } from './helpers.ts';
import { loudnessOf } from './media_checks.ts';

const run = promisify(execFile);

/** A stand-in for a voice: a warbling tone of `peak` for `voiced` seconds, then silence, `total` seconds long. */
function voicePcm(voiced: number, total: number, rate = 22050, peak = 6000): Pcm {
  const samples = Int16Array.from({ length: Math.round(total * rate) }, (_, index) => {
    const time = index / rate;
    if (time >= voiced) return 0;
    // The envelope swings between 0.1 and 1 four times a second, so the samples stay within `peak`
    // and the voiced part has loud and soft moments.
    const syllables = 0.55 + 0.45 * Math.sin(2 * Math.PI * 4 * time);
    return Math.round(peak * syllables * Math.sin(2 * Math.PI * (180 + 40 * Math.sin(2 * Math.PI * 3 * time)) * time));
  });
  return { rate, samples };
}

async function voiceTrack(file: string, voiced: number, total: number) {
  await writeFile(file, wavBytes(voicePcm(voiced, total)));
}

async function loudnessBetween(file: string, from: number, to: number) {
  // The range is part of the name, so two cuts of one track do not overwrite each other.
  const part = `${file}.${from}-${to}.wav`;
  await run(tools.ffmpegPath, ['-v', 'error', '-y', '-ss', String(from), '-t', String(to - from), '-i', file, part]);
  return (await loudnessOf(part)).integrated;
}

describe('the voice, evened and measured on its samples', () => {
  test('its loudness is what ffmpeg measures, at any rate and level', async () => {
    const dir = await tempDir('loudness');
    const cases: [string, Pcm][] = [
      ['a quiet voice at 22 kHz', voicePcm(6, 8)],
      ['a loud voice at 44.1 kHz', voicePcm(4, 10, 44100, 26000)],
      ['a high whistle, which the K-weighting lifts', { rate: 22050, samples: Int16Array.from({ length: 22050 * 3 }, (_, index) => Math.round(9000 * Math.sin((2 * Math.PI * 4000 * index) / 22050))) }],
    ];
    for (const [name, pcm] of cases) {
      const file = path.join(dir, `${name}.wav`);
      await writeFile(file, wavBytes(pcm));
      const { integrated } = await loudnessOf(file);
      assert.ok(Math.abs(pcmLoudness(pcm) - integrated) <= 0.2, `${name}: ${pcmLoudness(pcm)} LUFS here, ${integrated} by ffmpeg`);
    }
    assert.equal(pcmLoudness({ rate: 22050, samples: new Int16Array(22050 * 2) }), -Infinity, 'silence has no loudness');
  });

  test('the compressor turns only the loud parts down, by its ratio above the knee', () => {
    const steady = (peak: number): Pcm => ({ rate: 22050, samples: Int16Array.from({ length: 22050 }, (_, index) => Math.round(peak * Math.sin((2 * Math.PI * 220 * index) / 22050))) });
    // The threshold is linear: 0.125 of full scale is about -18 dB. With a ratio of 2.5, 1 - 1/2.5
    // = 0.6 of what lies above it is taken away.
    const compression = { threshold: 0.125, ratio: 2.5, kneeDb: 9, attackMs: 5, releaseMs: 150 };
    // Peak level in dB of full scale, read from the second half second only, once the 5 ms attack
    // has settled.
    const levelOf = (pcm: Pcm) => 20 * Math.log10(Math.max(...pcm.samples.subarray(pcm.rate / 2).map(Math.abs)) / 32768);
    // A peak of 1000 is about -30 dB, 12 dB under the threshold and so clear of the 9 dB knee; the
    // samples must come back identical.
    const quiet = steady(1000);
    assert.deepEqual(compressed(quiet, compression).samples, quiet.samples, 'far below the threshold nothing changes');
    // A sine of peak 0.9 is 14.1 dB over the threshold of -18 dB by its mean square, 17.1 dB by its
    // peaks, which a follower that rises within 5 ms rides near: 60 % of the excess goes.
    const loud = steady(0.9 * 32768);
    const turnedDown = levelOf(loud) - levelOf(compressed(loud, compression));
    assert.ok(turnedDown >= 14.1 * 0.6 && turnedDown <= 17.1 * 0.6 + 0.2, `turned down by ${turnedDown} dB`);
  });
});

describe('the sound track', () => {
  test('the bed sits 12 to 15 LU under the voice and goes on where the voice stops', async () => {
    const dir = await tempDir('mix');
    const voice = path.join(dir, 'voice.wav');
    // Seven seconds of voice, then eight of silence: the cuts at 1 to 6.5 s and 8 to 13.5 s are
    // equally long and keep a distance from the change at 7 s.
    await voiceTrack(voice, 7, 15);
    const context = { tools, tracker: childTracker(), workDir: dir, cacheDir: path.join(dir, 'cache') };
    const { file: track } = await mixSoundTrack({ narration: { captions: [], voiceTrack: voice, tempo: 1 }, duration: 15, style: 'laranja', jobId: 'job-1' }, context);
    const withVoice = await loudnessBetween(track, 1, 6.5);
    const bedAlone = await loudnessBetween(track, 8, 13.5);
    assert.ok(withVoice - bedAlone >= 12 && withVoice - bedAlone <= 15, `voice ${withVoice} LUFS, bed ${bedAlone} LUFS`);
    // The voiced part has to land within 1 LU of -14 LUFS, which with the check above puts the bed
    // between -30 and -25.
    assert.ok(Math.abs(withVoice + 14) <= 1, `voice part at ${withVoice} LUFS`);
  });

  test('a voice played faster still gives exactly the video\'s length', async () => {
    const dir = await tempDir('mix-tempo');
    const voice = path.join(dir, 'voice.wav');
    // The track lasts 15 * 1.1 = 16.5 s, so played at tempo 1.1 it fills exactly 15 s.
    await voiceTrack(voice, 16, 15 * 1.1);
    const context = { tools, tracker: childTracker(), workDir: dir, cacheDir: path.join(dir, 'cache') };
    const { file: track } = await mixSoundTrack({ narration: { captions: [], voiceTrack: voice, tempo: 1.1 }, duration: 15, style: 'roxo', jobId: 'job-2' }, context);
    const { duration, codecs } = await probeVideo(track);
    assert.deepEqual(codecs, ['aac']);
    assert.ok(Math.abs(duration - 15) < 0.05, `${duration} s`);
    assert.ok((await loudnessOf(track)).truePeak <= -1);
  });
});
