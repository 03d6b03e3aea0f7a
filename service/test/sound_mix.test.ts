import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';
import { childTracker } from '../src/media/child_tracker.ts';
import { wavBytes } from '../src/media/wav.ts';
import { mixSoundTrack } from '../src/pipeline/sound.ts';
import { probeVideo, tempDir, tools } from './helpers.ts';
import { loudnessOf } from './media_checks.ts';

const run = promisify(execFile);

/** A stand-in for a voice: a warbling tone for `voiced` seconds, then silence, `total` seconds long. */
async function voiceTrack(file: string, voiced: number, total: number) {
  const rate = 22050;
  const samples = Int16Array.from({ length: Math.round(total * rate) }, (_, index) => {
    const time = index / rate;
    if (time >= voiced) return 0;
    const syllables = 0.55 + 0.45 * Math.sin(2 * Math.PI * 4 * time);
    return Math.round(6000 * syllables * Math.sin(2 * Math.PI * (180 + 40 * Math.sin(2 * Math.PI * 3 * time)) * time));
  });
  await writeFile(file, wavBytes({ rate, samples }));
}

async function loudnessBetween(file: string, from: number, to: number) {
  const part = `${file}.${from}-${to}.wav`;
  await run(tools.ffmpegPath, ['-v', 'error', '-y', '-ss', String(from), '-t', String(to - from), '-i', file, part]);
  return (await loudnessOf(part)).integrated;
}

describe('the sound track', () => {
  test('the bed sits 12 to 15 LU under the voice and goes on where the voice stops', async () => {
    const dir = await tempDir('mix');
    const voice = path.join(dir, 'voice.wav');
    await voiceTrack(voice, 7, 15);
    const context = { tools, tracker: childTracker(), workDir: dir, cacheDir: path.join(dir, 'cache') };
    const { file: track } = await mixSoundTrack({ narration: { captions: [], voiceTrack: voice, tempo: 1 }, duration: 15, style: 'laranja', jobId: 'job-1' }, context);
    const withVoice = await loudnessBetween(track, 1, 6.5);
    const bedAlone = await loudnessBetween(track, 8, 13.5);
    assert.ok(withVoice - bedAlone >= 12 && withVoice - bedAlone <= 15, `voice ${withVoice} LUFS, bed ${bedAlone} LUFS`);
    assert.ok(Math.abs(withVoice + 14) <= 1, `voice part at ${withVoice} LUFS`);
  });

  test('a voice played faster still gives exactly the video\'s length', async () => {
    const dir = await tempDir('mix-tempo');
    const voice = path.join(dir, 'voice.wav');
    await voiceTrack(voice, 16, 15 * 1.1);
    const context = { tools, tracker: childTracker(), workDir: dir, cacheDir: path.join(dir, 'cache') };
    const { file: track } = await mixSoundTrack({ narration: { captions: [], voiceTrack: voice, tempo: 1.1 }, duration: 15, style: 'roxo', jobId: 'job-2' }, context);
    const { duration, codecs } = await probeVideo(track);
    assert.deepEqual(codecs, ['aac']);
    assert.ok(Math.abs(duration - 15) < 0.05, `${duration} s`);
    assert.ok((await loudnessOf(track)).truePeak <= -1);
  });
});
