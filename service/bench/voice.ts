// `npm run bench:voice -w service`: a 15 s script's phrases said all at once, as a narrated job says
// them, through the warm speakers and through a RHVoice-test run each; the speakers' memory; and
// whether both write the same WAV (rate, format, samples) for the same phrase.
//
//   BENCH_ROUNDS=10             rounds (default 10)
//   BENCH_SPEAKERS=1,4,7        warm pool sizes to measure (default 4,7)
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { childTracker } from '../src/media/child_tracker.ts';
import { startSpeakerPool } from '../src/media/speaker_pool.ts';
import { findProgram, rhvoiceRates, speak, type Voice } from '../src/media/voices.ts';
import { readWav } from '../src/media/wav.ts';
import { readSettings } from '../src/settings.ts';
import { speakerPids, speakersBecome } from '../test/child_processes.ts';
import { sampleScript } from '../test/sample_script.ts';
import { told } from './figures.ts';

const rounds = Number(process.env.BENCH_ROUNDS ?? 10);
const poolSizes = (process.env.BENCH_SPEAKERS ?? '4,7').split(',').map(Number);

const script = sampleScript(15);
/**
 * Flattened to one entry per phrase, because each is spoken into a WAV of its own and the index
 * here becomes part of the file's name.
 */
const phrases = script.sentences.flatMap((sentence) => sentence.phrases.map((phrase) => phrase.said));

const settings = readSettings();
const rhvoiceTest = await findProgram('RHVoice-test', settings.voiceSearchPath);
// Checked before the temporary directory is made, so stopping here leaves nothing to remove.
if (rhvoiceTest === undefined) throw new Error('RHVoice-test is not installed (bash scripts/setup.sh)');
/**
 * Carries no `warm` pool; the warm runs spread this same object and add one, so the two ways
 * differ in that field alone.
 */
const plain: Voice = { engine: 'rhvoice', name: 'Leticia-F123', program: rhvoiceTest, wordsPerSecond: 2.75 };
const tracker = childTracker();
const dir = await mkdtemp(path.join(os.tmpdir(), 'bench-voice-'));

/** Seconds from the first phrase's start to the last one's end, all at once. */
async function allPhrases(voice: Voice, round: number): Promise<number> {
  const started = performance.now();
  // Round and index keep phrases said at the same time in separate files: round 0, phrase 2 goes
  // to `0-2.wav`. Later pools reuse the names, overwriting takes whose times are already noted.
  await Promise.all(phrases.map((text, index) => speak(voice, text, path.join(dir, `${round}-${index}.wav`), tracker)));
  return (performance.now() - started) / 1000;
}

function memoryMb(pid: number, field: 'VmRSS' | 'Pss'): Promise<number> {
  const file = field === 'Pss' ? `/proc/${pid}/smaps_rollup` : `/proc/${pid}/status`;
  // The `m` flag lets `^` match at the field's own line, and the colon keeps `Pss` from matching
  // longer names such as `Pss_Anon`. The kernel gives kB, so 20480 comes back as 20; an absent
  // field gives NaN.
  return readFile(file, 'utf8').then((text) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text)?.[1]) / 1024);
}

console.log(`${phrases.length} phrases of a 15 s script, all at once, ${rounds} rounds (median (min–max))`);
const perRun: number[] = [];
for (let round = 0; round < rounds; round += 1) perRun.push(await allPhrases(plain, round));
console.log(`  RHVoice-test, a run per phrase:   ${told(perRun, 3, ' s')}`);

for (const size of poolSizes) {
  const startedAt = performance.now();
  const warm = await startSpeakerPool({ program: settings.rhvoiceSpeakerPath, voice: plain.name, rate: rhvoiceRates[plain.name], size, tracker });
  const firstReady = (performance.now() - startedAt) / 1000;
  // The pool's promise may resolve before every speaker is up, so the timed rounds wait for the
  // full count.
  await speakersBecome((pids) => pids.length === size);
  // An untimed pass first; round -1 keeps its files apart from the timed ones.
  await allPhrases({ ...plain, warm }, -1);
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) times.push(await allPhrases({ ...plain, warm }, round));
  // Memory is read after the rounds and before `stop()`, while speakers that have done work are
  // still running. RSS counts shared pages in full for each process, PSS divides them among their
  // users.
  const pids = await speakerPids();
  const rss = await Promise.all(pids.map((pid) => memoryMb(pid, 'VmRSS')));
  const pss = await Promise.all(pids.map((pid) => memoryMb(pid, 'Pss')));
  console.log(`  warm speakers, ${String(size).padStart(2)} processes:      ${told(times, 3, ' s')}; first ready after ${firstReady.toFixed(2)} s`);
  console.log(`    each process: RSS ${told(rss, 1, ' MB')}, PSS ${told(pss, 1, ' MB')}`);
  // Stopped before the next size starts, since the wait above needs an exact number of speakers.
  warm.stop();
}

const warm = await startSpeakerPool({ program: settings.rhvoiceSpeakerPath, voice: plain.name, rate: rhvoiceRates[plain.name], size: 1, tracker });
let same = 0;
for (const [index, text] of phrases.entries()) {
  const [fromTest, fromWarm] = [path.join(dir, `test-${index}.wav`), path.join(dir, `warm-${index}.wav`)];
  await speak(plain, text, fromTest, tracker);
  await speak({ ...plain, warm }, text, fromWarm, tracker);
  const [a, b] = [await readFile(fromTest), await readFile(fromWarm)];
  // Compares whole files, header included; they are parsed only on a mismatch, to show whether
  // rate or length differs.
  if (a.equals(b)) same += 1;
  else {
    const [pa, pb] = [readWav(a), readWav(b)];
    console.log(`  differs: "${text}": RHVoice-test ${pa.rate} Hz ${pa.samples.length} samples, warm ${pb.rate} Hz ${pb.samples.length} samples`);
  }
}
const { rate } = readWav(await readFile(path.join(dir, 'warm-0.wav')));
console.log(`  ${same} of ${phrases.length} phrases byte for byte the same WAV as RHVoice-test's (16-bit mono PCM, ${rate} Hz)`);
// This also covers the one-speaker pool, which has no `stop()` of its own, before the directory
// goes.
tracker.killAll();
await rm(dir, { recursive: true, force: true });
