import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Duration, VoiceMode } from '@quirimbo/contract';
import type { ChildTracker } from '../media/child_tracker.ts';
import { espeak, ffmpeg } from '../media/tools.ts';
import { musicBed } from './music_bed.ts';
import type { SoundContext, SoundInput } from './types.ts';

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
  await espeak(text, voice, rate, output, tracker);
  return wavSeconds(await readFile(output));
}

/** Says the script, faster when the first take would not fit in the video. */
async function recordVoice(text: string, mode: Exclude<VoiceMode, 'musica'>, duration: Duration, context: SoundContext) {
  const { workDir, tracker } = context;
  const output = path.join(workDir, 'voice.wav');
  const room = duration - leadIn - tail;
  const seconds = await speak(text, voices[mode], baseRate, output, tracker);
  if (seconds <= room) return output;
  const rate = Math.min(fastestRate, Math.ceil((baseRate * seconds) / room));
  await speak(text, voices[mode], rate, output, tracker);
  return output;
}

/**
 * Builds the sound track of exactly `duration` seconds as AAC: the narration over a soft bed,
 * or the bed alone, louder, for music-only videos.
 */
export async function buildSoundTrack(input: SoundInput, context: SoundContext): Promise<string> {
  const { mode, narration, duration } = input;
  const { tools, tracker, workDir } = context;
  const output = path.join(workDir, 'sound.m4a');
  const bed = await musicBed(duration, context);
  const fade = `afade=t=in:d=0.3,afade=t=out:st=${duration - tail}:d=${tail}`;
  const encode = ['-ac', '2', '-ar', '44100', '-c:a', 'aac', '-b:a', '128k', '-t', String(duration), output];
  if (mode === 'musica') {
    await ffmpeg(tools, ['-i', bed, '-filter_complex', `[0:a]volume=0.9,${fade}[a]`, '-map', '[a]', ...encode], { tracker });
    return output;
  }
  const voice = await recordVoice(narration, mode, duration, context);
  const delayMs = Math.round(leadIn * 1000);
  const graph =
    `[0:a]aresample=44100,adelay=${delayMs},apad,volume=1.6[voice];` +
    `[1:a]volume=0.25[bed];[voice][bed]amix=inputs=2:duration=shortest:dropout_transition=0,volume=2,${fade}[a]`;
  await ffmpeg(tools, ['-i', voice, '-i', bed, '-filter_complex', graph, '-map', '[a]', ...encode], { tracker });
  return output;
}
