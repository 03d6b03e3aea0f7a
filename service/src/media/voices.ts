import { constants } from 'node:fs';
import { access, readFile, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { VoiceMode } from '@quirimbo/contract';
import { freeMegabytes } from '../common/disk_space.ts';
import type { ChildTracker } from './child_tracker.ts';
import { startSpeakerPool, type SpeakerPool } from './speaker_pool.ts';
import { runProgram, ToolFailure } from './tools.ts';
import { readWav, soundSpan, type Pcm } from './wav.ts';

export type NarrationMode = Exclude<VoiceMode, 'musica'>;

export type VoiceEngine = 'rhvoice' | 'mbrola' | 'espeak-ng';

/**
 * A voice as the service runs it: the engine's program (a full path), the voice's name there and
 * how many words a second it says at its own pace, which sizes the script. `warm`, for RHVoice,
 * says the phrases with the voice already loaded instead of a run of the program each.
 */
export type Voice = { engine: VoiceEngine; name: string; program: string; wordsPerSecond: number; warm?: SpeakerPool };

/** The voice each narration uses; undefined when no engine for it is installed. */
export type Voices = Record<NarrationMode, Voice | undefined>;

type Candidate = Omit<Voice, 'program'> & { command: string };

// Best first; eSpeak NG's own voices, robotic but always there with it, come last. MBROLA's voices
// are spoken through eSpeak NG, which reads the text and hands the phonemes to mbrola. The paces
// are measured on our own scripts, sentence by sentence, silence trimmed (`npm run bench:pace`);
// br1, which Debian no longer ships beside br3, is taken as br3's at the same speed.
export const voiceCandidates: Record<NarrationMode, Candidate[]> = {
  narracao_feminina: [
    { engine: 'rhvoice', name: 'Leticia-F123', command: 'RHVoice-test', wordsPerSecond: 2.9 },
    { engine: 'espeak-ng', name: 'pt-br+f4', command: 'espeak-ng', wordsPerSecond: 3 },
  ],
  narracao_masculina: [
    { engine: 'mbrola', name: 'mb-br3', command: 'espeak-ng', wordsPerSecond: 2.95 },
    { engine: 'mbrola', name: 'mb-br1', command: 'espeak-ng', wordsPerSecond: 2.95 },
    { engine: 'espeak-ng', name: 'pt-br+m3', command: 'espeak-ng', wordsPerSecond: 3 },
  ],
};

/**
 * Each engine's own speed setting: RHVoice's rate in percent of the voice's pace, eSpeak NG's in
 * its words per minute. Set so every voice says about three words a second, as a seller's ad does
 * (MBROLA's br voices hurry at eSpeak NG's default).
 */
export const rhvoiceRates: Record<string, number> = { 'Leticia-F123': 102 };
const espeakSpeed: Record<string, number> = { 'mb-br3': 112, 'mb-br1': 112, 'pt-br+m3': 160 };
const defaultEspeakSpeed = 170;

function engineArguments(voice: Voice, output: string): string[] {
  if (voice.engine === 'rhvoice') return ['-p', voice.name, '-r', String(rhvoiceRates[voice.name] ?? 100), '-o', output];
  return ['-v', voice.name, '-s', String(espeakSpeed[voice.name] ?? defaultEspeakSpeed), '--stdin', '-w', output];
}

/**
 * Says `text` into `output` and reads it back. The text goes in on stdin, so nothing in it can act
 * as an option. RHVoice-test ends with 0 even when it wrote nothing, so the file itself is the proof.
 */
export async function speak(voice: Voice, text: string, output: string, tracker: ChildTracker): Promise<Pcm> {
  if (voice.warm) await voice.warm.say(text, output);
  else await runProgram(voice.program, engineArguments(voice, output), { tracker, stdin: text });
  let pcm: Pcm;
  try {
    pcm = readWav(await readFile(output));
  } catch (error) {
    throw new ToolFailure(`${voice.engine} ${voice.name} wrote no usable audio: ${(error as Error).message}`);
  }
  const span = soundSpan(pcm);
  if (span.to - span.from < pcm.rate * 0.05) throw new ToolFailure(`${voice.engine} ${voice.name} wrote silence`);
  return pcm;
}

/** Where a program would be run from on `searchPath`, if it is there and runnable. */
export async function findProgram(command: string, searchPath: string): Promise<string | undefined> {
  for (const dir of searchPath.split(path.delimiter)) {
    if (dir === '') continue;
    const file = path.join(dir, command);
    try {
      await access(file, constants.X_OK);
      if ((await stat(file)).isFile()) return file;
    } catch {
      // Not in this folder; try the next.
    }
  }
  return undefined;
}

async function isDirectory(dir: string): Promise<boolean> {
  return stat(dir).then((info) => info.isDirectory(), () => false);
}

export type VoiceLookup = {
  searchPath: string;
  /** Where RHVoice keeps its voices: asked for a voice it lacks, it speaks with another one. */
  rhvoiceVoiceDirs: string[];
  /** A folder for the probes' sound files. */
  probeDir: string;
  tracker: ChildTracker;
  /** The built rhvoice-speaker and how many to keep loaded; without it, each phrase runs RHVoice-test. */
  warmSpeaker?: { program: string; processes: number };
};

export const debianRhvoiceVoiceDirs = ['/usr/share/RHVoice/voices', '/usr/local/share/RHVoice/voices'];

/** Whether a probe word comes out as sound. */
async function speaks(voice: Voice, lookup: VoiceLookup): Promise<boolean> {
  const probe = path.join(lookup.probeDir, `voice-probe-${process.pid}-${voice.name}.wav`);
  try {
    await speak(voice, 'teste', probe, lookup.tracker);
    return true;
  } catch {
    // On a full disk every engine writes nothing and ends well, as a broken one does: the engine is
    // kept, or a service started on a full disk would narrate with a lesser voice until restarted.
    return (await freeMegabytes(lookup.probeDir).catch(() => undefined)) === 0;
  } finally {
    await rm(probe, { force: true });
  }
}

/** The RHVoice voice said by warm speakers, when they start and speak; else a warning says why not. */
async function warmedUp(voice: Voice, lookup: VoiceLookup, warnings: string[]): Promise<Voice | undefined> {
  if (voice.engine !== 'rhvoice' || lookup.warmSpeaker === undefined) return undefined;
  const { program, processes } = lookup.warmSpeaker;
  const fallback = `each phrase runs ${path.basename(voice.program)}`;
  let warm: SpeakerPool;
  try {
    warm = await startSpeakerPool({ program, voice: voice.name, rate: rhvoiceRates[voice.name], size: processes, tracker: lookup.tracker });
  } catch (error) {
    warnings.push(`${label(voice)}: the warm speaker won't start (${(error as Error).message}); ${fallback}`);
    return undefined;
  }
  if (await speaks({ ...voice, warm }, lookup)) return { ...voice, warm };
  warm.stop();
  warnings.push(`${label(voice)}: the warm speaker wrote no sound; ${fallback}`);
  return undefined;
}

async function tryCandidate(candidate: Candidate, lookup: VoiceLookup, warnings: string[]): Promise<Voice | undefined> {
  const program = await findProgram(candidate.command, lookup.searchPath);
  if (program === undefined) return undefined;
  if (candidate.engine === 'rhvoice') {
    const present = await Promise.all(lookup.rhvoiceVoiceDirs.map((dir) => isDirectory(path.join(dir, candidate.name))));
    if (!present.includes(true)) return undefined;
  }
  const voice: Voice = { engine: candidate.engine, name: candidate.name, program, wordsPerSecond: candidate.wordsPerSecond };
  return (await warmedUp(voice, lookup, warnings)) ?? ((await speaks(voice, lookup)) ? voice : undefined);
}

function label(voice: Voice | Candidate | undefined): string {
  return voice === undefined ? 'no voice' : `${voice.engine} ${voice.name}`;
}

/**
 * Finds, for each narration, the best voice that really speaks here: the program is on the path and
 * a probe word comes out as sound. Each narration that can't have its first choice gives a warning.
 */
export async function findVoices(lookup: VoiceLookup): Promise<{ voices: Voices; warnings: string[] }> {
  const warnings: string[] = [];
  const choose = async (mode: NarrationMode): Promise<Voice | undefined> => {
    for (const candidate of voiceCandidates[mode]) {
      const voice = await tryCandidate(candidate, lookup, warnings);
      if (voice === undefined) continue;
      if (candidate !== voiceCandidates[mode][0]) warnings.push(`${mode}: ${label(voiceCandidates[mode][0])} is not installed, using ${label(voice)}`);
      return voice;
    }
    warnings.push(`${mode}: no voice engine is installed (${voiceCandidates[mode].map(label).join(', ')}); these videos fail`);
    return undefined;
  };
  const [female, male] = await Promise.all([choose('narracao_feminina'), choose('narracao_masculina')]);
  return { voices: { narracao_feminina: female, narracao_masculina: male }, warnings };
}
