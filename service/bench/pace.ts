// `npm run bench:pace -w service`: the narration of a few products said by each installed voice at
// 15 s and 30 s, as a job records it, and how it sounds on the video's timeline: words a second
// while speaking, the pauses inside and between sentences, and how much of the video the speech
// covers; then the same in the sound of finished videos. Printed, not asserted: the figures are
// the voices' own, which no test should pin.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Duration } from '@quirimbo/contract';
import { childTracker } from '../src/media/child_tracker.ts';
import { startSpeakerPool } from '../src/media/speaker_pool.ts';
import { findProgram, rhvoiceRates, speak, voiceCandidates, type Voice } from '../src/media/voices.ts';
import { readWav, type Pcm } from '../src/media/wav.ts';
import { chunksOf } from '../src/pipeline/caption_chunks.ts';
import { recordNarration } from '../src/pipeline/narration.ts';
import { writeScript } from '../src/pipeline/script.ts';
import { Semaphore } from '../src/pipeline/semaphore.ts';
import { takeOf } from '../src/pipeline/voice_take.ts';
import type { ScriptInput } from '../src/pipeline/types.ts';
import { readSettings } from '../src/settings.ts';
import { saidLength, syllablesOf } from '../src/pipeline/words.ts';
import { airFryer } from '../test/sample_script.ts';
import { median, told } from './figures.ts';
import { paceInVideos } from './pace_video.ts';

type Product = Omit<ScriptInput, 'duration' | 'wordsPerSecond' | 'variety' | 'narrated'>;

const unknown = { listPriceCents: undefined, brand: undefined, feature: undefined, freeShipping: false, rating: undefined, description: undefined, properties: [], outOfStock: false };

const products: Record<string, Product> = {
  'caneca': { ...unknown, title: 'Caneca Térmica Inox 350ml com Tampa', priceCents: 4990, priceText: '49,90' },
  'air fryer': { ...unknown, ...airFryer },
  'camisetas': { ...unknown, title: 'Kit 3 Camisetas Dry Fit Masculina M/G/GG', priceCents: 8990, priceText: '89,90', freeShipping: true },
};

/** A stretch of silence this long or longer is a pause; shorter ones are the gaps between sounds of a word. */
const pauseAtLeast = 0.1;
/** Below this (about -40 dBFS) a 10 ms frame is silent. */
const silentRms = 330;
const frame = 0.01;

type Figures = { wordsPerSecond: number; syllablesPerSecond: number; insidePauses: number[]; betweenPauses: number[]; coverage: number; span: number };

/** The silent stretches of a voice track, in seconds of its own time. */
function silences(pcm: Pcm): { from: number; to: number }[] {
  const size = Math.round(frame * pcm.rate);
  const found: { from: number; to: number }[] = [];
  let start: number | undefined;
  for (let at = 0; at + size <= pcm.samples.length; at += size) {
    let sum = 0;
    for (let index = at; index < at + size; index += 1) sum += pcm.samples[index] * pcm.samples[index];
    const quiet = Math.sqrt(sum / size) < silentRms;
    if (quiet && start === undefined) start = at / pcm.rate;
    if (!quiet && start !== undefined) {
      found.push({ from: start, to: at / pcm.rate });
      start = undefined;
    }
  }
  if (start !== undefined) found.push({ from: start, to: pcm.samples.length / pcm.rate });
  return found;
}

/**
 * The figures of one narration: the voice track is heard `tempo` times faster; a pause belongs to
 * a sentence when it ends before the sentence's last phrase starts.
 */
function figuresOf(pcm: Pcm, tempo: number, said: { words: number; syllables: number }, sentenceStarts: number[], duration: number): Figures {
  const gaps = silences(pcm).map((gap) => ({ from: gap.from / tempo, to: gap.to / tempo }));
  const first = gaps[0]?.from === 0 ? gaps[0].to : 0;
  const last = gaps.at(-1)?.to !== undefined && gaps.at(-1)!.to >= pcm.samples.length / pcm.rate / tempo - frame ? gaps.at(-1)!.from : pcm.samples.length / pcm.rate / tempo;
  const pauses = gaps.filter((gap) => gap.from > first && gap.to < last && gap.to - gap.from >= pauseAtLeast);
  const pauseTime = pauses.reduce((sum, gap) => sum + gap.to - gap.from, 0);
  const speaking = last - first - pauseTime;
  const insidePauses: number[] = [];
  const betweenPauses: number[] = [];
  for (const pause of pauses) {
    // Between sentences when the next sentence starts within the pause (give or take the takes' trimmed margins).
    const between = sentenceStarts.some((start) => start >= pause.from - 0.05 && start <= pause.to + 0.05);
    (between ? betweenPauses : insidePauses).push(pause.to - pause.from);
  }
  return { wordsPerSecond: said.words / speaking, syllablesPerSecond: said.syllables / speaking, insidePauses, betweenPauses, coverage: speaking / duration, span: (last - first) / duration };
}

const settings = readSettings();
const tracker = childTracker();
const dir = await mkdtemp(path.join(os.tmpdir(), 'bench-pace-'));

/** The voices the service would use, and eSpeak NG's own female voice, which stands in where RHVoice is missing. */
async function voices(): Promise<Voice[]> {
  const found: Voice[] = [];
  for (const candidate of [voiceCandidates.narracao_feminina[0], voiceCandidates.narracao_masculina[0], voiceCandidates.narracao_feminina[1]]) {
    const program = await findProgram(candidate.command, settings.voiceSearchPath);
    if (program === undefined) continue;
    const voice: Voice = { engine: candidate.engine, name: candidate.name, program, wordsPerSecond: candidate.wordsPerSecond };
    if (voice.engine !== 'rhvoice') found.push(voice);
    else found.push({ ...voice, warm: await startSpeakerPool({ program: settings.rhvoiceSpeakerPath, voice: voice.name, rate: rhvoiceRates[voice.name], size: 3, tracker }) });
  }
  return found;
}

/** A voice's own pace: the words of every sentence of the products' scripts over the seconds of their takes, silence trimmed. */
async function ownPace(voice: Voice): Promise<number> {
  let wordsSaid = 0;
  let seconds = 0;
  for (const product of Object.values(products)) {
    for (const duration of [15, 30] as Duration[]) {
      const script = writeScript({ ...product, narrated: true, duration, wordsPerSecond: voice.wordsPerSecond, variety: { seed: 5, opening: 1 } });
      for (const [index, phrase] of script.sentences.flatMap((sentence) => sentence.phrases).entries()) {
        const take = takeOf(await speak(voice, phrase.said, path.join(dir, `own-${index}.wav`), tracker));
        wordsSaid += saidLength(phrase.said);
        seconds += (take.to - take.from) / take.pcm.rate;
      }
    }
  }
  return wordsSaid / seconds;
}

const words = (text: string) => text.split(/\s+/).filter(Boolean).length;
const seeds = [11, 2024, 90210];

console.log(`${Object.keys(products).length} products × ${seeds.length} takes each; pauses are silences of ${pauseAtLeast} s or more`);
console.log('voice           video  words/s speaking     syllables/s    longest pause in a sentence  pause between sentences  speech/video  first-to-last/video');
for (const voice of await voices()) {
  console.log(`${voice.name}: its own pace ${(await ownPace(voice)).toFixed(2)} words/s (the script is sized at ${voice.wordsPerSecond})`);
  for (const duration of [15, 30] as Duration[]) {
    const all: Figures[] = [];
    for (const [name, product] of Object.entries(products)) {
      for (const [take, seed] of seeds.entries()) {
        const script = writeScript({ ...product, narrated: true, duration, wordsPerSecond: voice.wordsPerSecond, variety: { seed, opening: take } });
        const workDir = await mkdtemp(path.join(dir, `${name.replace(/\W/g, '')}-`));
        const narration = await recordNarration({ script, duration, voice }, { tools: settings, tracker, workDir, speakers: new Semaphore(4) });
        const pcm = readWav(await readFile(narration.voiceTrack as string));
        // A sentence is heard when its first caption is; it starts where that caption does.
        const sentenceStarts: number[] = [];
        const said = { words: 0, syllables: 0 };
        let next = 0;
        for (const sentence of script.sentences) {
          const first = chunksOf(sentence.phrases[0])[0].text;
          const at = narration.captions.findIndex((caption, index) => index >= next && caption.text === first);
          if (at < 0) continue;
          sentenceStarts.push(narration.captions[at].start);
          for (const phrase of sentence.phrases) {
            said.words += words(phrase.said);
            said.syllables += syllablesOf(phrase.said);
          }
          next = at + 1;
        }
        const figures = figuresOf(pcm, narration.tempo, said, sentenceStarts, duration);
        all.push(figures);
        if (process.env.BENCH_VERBOSE) console.log(`  ${name} take ${take}: tempo ${narration.tempo.toFixed(3)}, ${sentenceStarts.length}/${script.sentences.length} sentences, ${said.words} words, ${figures.wordsPerSecond.toFixed(2)} w/s, speech ${(figures.coverage * 100).toFixed(0)} %`);
      }
    }
    const inside = all.map((figures) => Math.max(0, ...figures.insidePauses));
    const between = all.flatMap((figures) => figures.betweenPauses);
    console.log(
      `${voice.name.padEnd(15)} ${String(duration).padStart(3)} s  ${told(all.map((figures) => figures.wordsPerSecond), 2).padEnd(20)} ${told(all.map((figures) => figures.syllablesPerSecond), 1).padEnd(14)} ${told(inside, 2, ' s').padEnd(28)} ${`${median(between).toFixed(2)} s (most ${Math.max(...between).toFixed(2)} s)`.padEnd(24)} ${told(all.map((figures) => figures.coverage * 100), 0, ' %').padEnd(13)} ${told(all.map((figures) => figures.span * 100), 0, ' %')}`,
    );
  }
}
tracker.killAll();
await rm(dir, { recursive: true, force: true });
await paceInVideos();
