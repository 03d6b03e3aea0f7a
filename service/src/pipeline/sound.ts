import { mkdir, readFile, rename } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { VoiceMode } from '@quirimbo/contract';
import type { ChildTracker } from '../media/child_tracker.ts';
import { ffmpeg, filterValue, runProgram, type MediaTools } from '../media/tools.ts';

const espeakProgram = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'media', 'espeak_program.mjs');

const voices: Record<Exclude<VoiceMode, 'musica'>, string> = { narracao_feminina: 'pt-br+f4', narracao_masculina: 'pt-br+m3' };
const baseRate = 170;
const fastestRate = 250;
/** Narration starts a little after the first frame and must end before the fade-out. */
const leadIn = 0.4;
const tail = 0.8;

/** Length of a PCM WAV file, read from its header. */
export function wavSeconds(wav: Buffer): number {
  const byteRate = wav.readUInt32LE(28);
  let offset = 12;
  while (offset + 8 <= wav.length) {
    const id = wav.toString('ascii', offset, offset + 4);
    const size = wav.readUInt32LE(offset + 4);
    if (id === 'data') return Math.min(size, wav.length - offset - 8) / byteRate;
    offset += 8 + size + (size % 2);
  }
  return 0;
}

async function speak(text: string, voice: string, rate: number, output: string, tracker: ChildTracker) {
  await runProgram(process.execPath, [espeakProgram, voice, String(rate), output], { tracker, stdin: text });
  return wavSeconds(await readFile(output));
}

/** Says the script, faster when the first take would not fit in the video. */
async function recordVoice(text: string, mode: Exclude<VoiceMode, 'musica'>, duration: number, workDir: string, tracker: ChildTracker) {
  const output = path.join(workDir, 'voice.wav');
  const room = duration - leadIn - tail;
  const seconds = await speak(text, voices[mode], baseRate, output, tracker);
  if (seconds <= room) return output;
  const rate = Math.min(fastestRate, Math.ceil((baseRate * seconds) / room));
  await speak(text, voices[mode], rate, output, tracker);
  return output;
}

// A soft plucked arpeggio over C–G–Am–F with a light kick: synthesised, so no music files ship.
const chords = [
  [261.63, 329.63, 392.0, 523.25],
  [246.94, 293.66, 392.0, 493.88],
  [220.0, 261.63, 329.63, 440.0],
  [174.61, 220.0, 261.63, 349.23],
];

function pick(values: string[], index: string): string {
  return values.reduceRight((otherwise, value, position) => `if(eq(${index},${position}),${value},${otherwise})`, '0');
}

function bedExpression(): string {
  const chord = 'mod(floor(t/2),4)';
  const step = 'mod(floor(t*4),4)';
  const note = pick(chords.map((tones) => pick(tones.map(String), step)), chord);
  const pluck = `0.35*exp(-7*mod(t,0.25))*sin(2*PI*${note}*t)`;
  const pad = `0.12*sin(2*PI*${pick(chords.map((tones) => String(tones[0] / 2)), chord)}*t)`;
  const kick = '0.5*exp(-18*mod(t,0.5))*sin(2*PI*(50+60*exp(-30*mod(t,0.5)))*mod(t,0.5))';
  return `${pluck}+${pad}+${kick}`;
}

const beds = new Map<string, Promise<string>>();

/** The music bed of one length; synthesising it is slow, so it is made once and kept in `cacheDir`. */
export function musicBed(tools: MediaTools, duration: number, cacheDir: string, tracker: ChildTracker): Promise<string> {
  const target = path.join(cacheDir, `bed-${duration}s-v1.wav`);
  let bed = beds.get(target);
  if (!bed) {
    bed = (async () => {
      await mkdir(cacheDir, { recursive: true });
      const partial = `${target}.${process.pid}.part`;
      const source = `aevalsrc=exprs=${filterValue(bedExpression())}:s=44100:c=mono:d=${duration}`;
      await ffmpeg(tools, ['-f', 'lavfi', '-i', source, '-f', 'wav', partial], { tracker });
      await rename(partial, target);
      return target;
    })();
    bed.catch(() => beds.delete(target));
    beds.set(target, bed);
  }
  return bed;
}

export type SoundTrackRequest = { mode: VoiceMode; narration: string; duration: number; workDir: string; cacheDir: string };

/**
 * Builds the sound track of exactly `duration` seconds as AAC: the narration over a soft bed,
 * or the bed alone, louder, for music-only videos.
 */
export async function buildSoundTrack(tools: MediaTools, request: SoundTrackRequest, tracker: ChildTracker): Promise<string> {
  const { mode, narration, duration, workDir } = request;
  const output = path.join(workDir, 'sound.m4a');
  const bed = await musicBed(tools, duration, request.cacheDir, tracker);
  const fade = `afade=t=in:d=0.3,afade=t=out:st=${duration - tail}:d=${tail}`;
  const encode = ['-ac', '2', '-ar', '44100', '-c:a', 'aac', '-b:a', '128k', '-t', String(duration), output];
  if (mode === 'musica') {
    await ffmpeg(tools, ['-i', bed, '-filter_complex', `[0:a]volume=0.9,${fade}[a]`, '-map', '[a]', ...encode], { tracker });
    return output;
  }
  const voice = await recordVoice(narration, mode, duration, workDir, tracker);
  const delayMs = Math.round(leadIn * 1000);
  const graph =
    `[0:a]aresample=44100,adelay=${delayMs},apad,volume=1.6[voice];` +
    `[1:a]volume=0.25[bed];[voice][bed]amix=inputs=2:duration=shortest:dropout_transition=0,volume=2,${fade}[a]`;
  await ffmpeg(tools, ['-i', voice, '-i', bed, '-filter_complex', graph, '-map', '[a]', ...encode], { tracker });
  return output;
}
