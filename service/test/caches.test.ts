/*
 * Checks that costly results are reused while what they depend on stays the same, and made anew
 * when it changes. The tests go from the file maker and its key up to two users of kept results:
 * the music-only sound track and the media probe. They run the real tools on files in temporary
 * folders, and tell reuse from remaking by a counter, a modification time or a changed answer.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';
import { childTracker } from '../src/media/child_tracker.ts';
import { probeMedia } from '../src/media/probe.ts';
import { cachedFile, cacheKey } from '../src/pipeline/cached_file.ts';
import { mixSoundTrack } from '../src/pipeline/sound.ts';
import { makePictures, makeVideo, tempDir, tools } from './helpers.ts';

const run = promisify(execFile);

describe('files kept between jobs', () => {
  test('are made once for all who ask together, found again later, and never half-written', async () => {
    const dir = await tempDir('cache');
    let makings = 0;
    const make = async (partial: string) => {
      makings += 1;
      // The 20 ms pause keeps the first making unfinished while the second call comes in, so the
      // two overlap.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await writeFile(partial, 'whole');
    };
    const [first, second] = await Promise.all([cachedFile(dir, 'a.txt', make), cachedFile(dir, 'a.txt', make)]);
    assert.equal(first, second);
    assert.equal(await cachedFile(dir, 'a.txt', make), first);
    assert.equal(makings, 1);
    // The maker writes its partial file before it throws, so the folder listing below would show
    // any remains of it.
    await assert.rejects(cachedFile(dir, 'b.txt', async (partial) => {
      await writeFile(partial, 'half');
      throw new Error('cut off');
    }));
    assert.deepEqual(await readdir(dir), ['a.txt'], 'a failed making leaves nothing behind');
  });

  test('are named by everything that makes them', () => {
    assert.equal(cacheKey(['bed', 15]), cacheKey(['bed', 15]));
    assert.notEqual(cacheKey(['bed', 15]), cacheKey(['bed', 30]));
    // Both lists join to "abc": a key built by plain concatenation would mix them up.
    assert.notEqual(cacheKey(['a', 'bc']), cacheKey(['ab', 'c']));
  });

  test('the music-only track is mastered once per length', async () => {
    const dir = await tempDir('music-only');
    const context = { tools, tracker: childTracker(), workDir: dir, cacheDir: path.join(dir, 'cache') };
    const narration = { captions: [], voiceTrack: undefined, tempo: 1 };
    const music = { style: 'laranja', jobId: 'job-1' } as const;
    const { file: first } = await mixSoundTrack({ narration, duration: 15, ...music }, context);
    const made = (await stat(first)).mtimeMs;
    const { file: again } = await mixSoundTrack({ narration, duration: 15, ...music }, context);
    const { file: longer } = await mixSoundTrack({ narration, duration: 30, ...music }, context);
    assert.equal(again, first);
    // An equal path alone would not tell a kept track from one written again in the same place;
    // the modification time does.
    assert.equal((await stat(again)).mtimeMs, made, 'the second job found the track');
    assert.notEqual(longer, first);
    const { stdout } = await run(tools.ffprobePath, ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', longer]);
    // ffprobe prints the bare seconds: 29.96 passes, 29.9 does not.
    assert.ok(Math.abs(Number(stdout) - 30) < 0.05, `${stdout} s`);
  });

  test('a file probed once is probed again when it changes', async () => {
    const dir = await tempDir('probe');
    const [picture] = await makePictures(dir, 1);
    const video = await makeVideo(dir, 1);
    const file = path.join(dir, 'upload');
    const tracker = childTracker();
    await writeFile(file, await readFile(picture));
    assert.equal((await probeMedia(tools, file, tracker)).kind, 'picture');
    // The path stays the same and only the content changes, so an answer remembered by path alone
    // would still say "picture".
    await writeFile(file, await readFile(video));
    assert.equal((await probeMedia(tools, file, tracker)).kind, 'video');
  });
});
