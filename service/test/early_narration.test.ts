// Without a product link the script needs nothing from the photos, so the voice speaks while they
// are read; a job whose photos fail still waits for that voice before it says "erro".
import assert from 'node:assert/strict';
import { chmod, copyFile, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';
import { guardedAgent } from '../src/fetch/safe_fetch.ts';
import { DataPaths } from '../src/jobs/data_paths.ts';
import { SqliteJobStore } from '../src/jobs/sqlite_store.ts';
import type { Voice } from '../src/media/voices.ts';
import { wavBytes } from '../src/media/wav.ts';
import { messages } from '../src/messages.ts';
import { runJob } from '../src/pipeline/job_runner.ts';
import { Semaphore } from '../src/pipeline/semaphore.ts';
import { runnerContext, storedJob, tempDir, tools } from './helpers.ts';

/** A voice that notes when it starts, takes `seconds` to speak, then writes a tone and notes that it ended. */
async function slowVoice(dir: string, seconds: number): Promise<Voice> {
  const rate = 22050;
  // Half a second of tone: 11025 samples at 22050 a second. One wave takes 2π * 8, about 50
  // samples, so it sounds near 439 Hz.
  await writeFile(path.join(dir, 'tone.wav'), wavBytes({ rate, samples: Int16Array.from({ length: rate / 2 }, (_, index) => Math.round(8000 * Math.sin(index / 8))) }));
  const program = path.join(dir, 'RHVoice-test');
  // The script takes the path after -o and reads its stdin to the end, so the text's writer meets
  // no closed pipe. It notes its start in nanoseconds before it sleeps, and adds one bare newline,
  // a single byte, once the sound is written; the failure test counts on that byte.
  await writeFile(
    program,
    `#!/bin/sh\nwhile [ $# -gt 0 ]; do case "$1" in -o) out="$2"; shift;; esac; shift; done\ncat >/dev/null\n` +
      `date +%s%N >> '${dir}/voice-started'\nsleep ${seconds}\ncp '${dir}/tone.wav' "$out"\necho >> '${dir}/voice-ended'\n`,
  );
  // A newly written file has no execute permission, and without it the script could not be started
  // as a program.
  await chmod(program, 0o755);
  return { engine: 'rhvoice', name: 'Leticia-F123', program, wordsPerSecond: 2.75 };
}

/** ffmpeg as installed, noting when it starts: the first run that reads a photo is one of them. */
async function notedFfmpeg(dir: string): Promise<string> {
  const program = path.join(dir, 'ffmpeg');
  // Appending gives each run its own line even when several run. With exec, ffmpeg takes the
  // shell's place, so signals and the exit code pass as if it had been called directly.
  await writeFile(program, `#!/bin/sh\ndate +%s%N >> '${dir}/ffmpeg-started'\nexec '${tools.ffmpegPath}' "$@"\n`);
  await chmod(program, 0o755);
  return program;
}

async function runNarrated(upload: Buffer | string, dir: string, ffmpegPath: string) {
  const paths = new DataPaths(path.join(dir, 'data'));
  await mkdir(paths.mediaRoot, { recursive: true });
  const id = 'e'.repeat(32);
  const store = new SqliteJobStore(paths.database);
  const request = { ...storedJob(id).request, mode: 'narracao_feminina' as const, title: 'Garrafa Térmica', files: [{ name: 'upload-1', kind: 'picture' as const }] };
  await store.insert(storedJob(id, { status: 'aguardando', progress: 0, request }));
  await mkdir(paths.inputs(id), { recursive: true });
  const input = path.join(paths.inputs(id), 'upload-1');
  if (typeof upload === 'string') await copyFile(upload, input);
  else await writeFile(input, upload);
  const voice = await slowVoice(dir, 0.5);
  const agent = guardedAgent({ allowLoopback: false });
  // Every status the store is told, with the time it was told, in the voice script's clock.
  const statuses: { status: string; ns: bigint }[] = [];
  const update = store.update.bind(store);
  store.update = (jobId, change) => {
    if (change.status !== undefined) statuses.push({ status: change.status, ns: process.hrtime.bigint() - clockOffset });
    return update(jobId, change);
  };
  try {
    await runJob(id, runnerContext(paths, store, agent, {
      tools: { ...tools, ffmpegPath },
      speakers: new Semaphore(16),
      voices: Promise.resolve({ narracao_feminina: voice, narracao_masculina: undefined }),
    }));
    return { job: await store.get(id), statuses };
  } finally {
    await store.close();
    await agent.close();
  }
}

const run = promisify(execFile);
const times = async (file: string) => (await readFile(file, 'utf8')).trim().split('\n').map(Number);
/** What to take from this process's monotonic clock to read it as the wall clock the scripts note with `date +%s%N`. */
const clockOffset = process.hrtime.bigint() - BigInt(Date.now()) * 1_000_000n;

describe('a narrated job without a link', () => {
  test('starts its voice before it reads the photos, and still makes the video', async () => {
    const dir = await tempDir('early-voice');
    // A 24 MP photo is decoded at the size the video needs while the photos are read.
    const picture = path.join(dir, 'large.jpg');
    await run(tools.ffmpegPath, ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=s=4000x6000', '-frames:v', '1', picture]);
    const { job, statuses } = await runNarrated(picture, dir, await notedFfmpeg(dir));
    assert.equal(job?.status, 'pronto', job?.error);
    const firstFfmpeg = Math.min(...(await times(path.join(dir, 'ffmpeg-started'))));
    const voiceStarted = Math.min(...(await times(path.join(dir, 'voice-started'))));
    assert.ok(voiceStarted < firstFfmpeg, 'the voice waited for the photos');
    // The seller sees the narration as it begins, not the gathering it runs beside.
    const narrating = statuses.find((state) => state.status === 'narrando');
    assert.ok(narrating && narrating.ns <= BigInt(voiceStarted), `"narrando" came after the voice: ${JSON.stringify(statuses.map((state) => state.status))}`);
  });

  test('whose photo is unreadable ends "erro" with the photo\'s sentence only once its voice has ended', async () => {
    const dir = await tempDir('early-voice-failure');
    const noSize = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]), Buffer.alloc(64)]);
    const { job } = await runNarrated(noSize, dir, tools.ffmpegPath);
    assert.deepEqual([job?.status, job?.error], ['erro', messages.unreadablePicture(1)]);
    const started = (await times(path.join(dir, 'voice-started'))).length;
    assert.ok(started > 0, 'no voice was started');
    const ended = await stat(path.join(dir, 'voice-ended')).then(async () => (await readFile(path.join(dir, 'voice-ended'), 'utf8')).length, () => 0);
    assert.equal(ended, started, 'the job ended while its voice was still speaking');
  });
});
