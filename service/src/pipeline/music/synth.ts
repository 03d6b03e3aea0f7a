import { access, rm, writeFile } from 'node:fs/promises';
import type { ChildTracker } from '../../media/child_tracker.ts';
import { runProgramBytes, ToolFailure } from '../../media/tools.ts';
import { emptyWav, wavHeaderBytes } from '../../media/wav.ts';

// Plays a MIDI file through fluidsynth with Debian's General MIDI bank (FluidR3_GM, MIT licence) and
// makes of it a WAV of an exact length. fluidsynth runs as a program of its own, told its files on
// the command line; it writes its sound on stdout.

export const sampleRate = 44100;
const channels = 2;
/** Where Debian's fluid-soundfont-gm puts the bank. */
export const soundFont = '/usr/share/sounds/sf2/FluidR3_GM.sf2';
export const fluidsynthProgram = 'fluidsynth';

/**
 * Renders as fast as it can (-F) into raw 32-bit float at `output` ("-" is stdout), so nothing clips
 * before we level it, with the synthesiser's stereo reverb and chorus on; only the samples the piece
 * plays are loaded from the bank. A larger room than fluidsynth's default, at its default width and
 * a lower level, so the instruments sit in one space and the stereo stays clear.
 */
export function fluidsynthArgs(midi: string, output: string): string[] {
  const settings = {
    'synth.sample-rate': sampleRate,
    'synth.dynamic-sample-loading': 1,
    'synth.reverb.room-size': 0.6,
    'synth.reverb.damp': 0.35,
    'synth.reverb.width': 0.5,
    'synth.reverb.level': 0.5,
    'synth.chorus.depth': 6,
    'synth.chorus.level': 0.8,
  };
  return [
    '-n',
    '-i',
    '-q',
    '-R',
    '1',
    '-C',
    '1',
    '-g',
    '0.4',
    '-r',
    String(sampleRate),
    '-T',
    'raw',
    '-O',
    'float',
    '-F',
    output,
    ...Object.entries(settings).flatMap(([name, value]) => ['-o', `${name}=${value}`]),
    soundFont,
    midi,
  ];
}

/** The sound's peak after levelling: -1 dBFS, headroom for the mix's own gains. */
const peakLevel = 0.89;
/** A sound cut off while it rings would click: the last moments fade out. */
const endFade = 0.03;

/**
 * Stereo 16-bit WAV bytes of exactly `frames` frames from fluidsynth's raw interleaved float
 * stereo: cut or filled with silence to length, levelled to a -1 dBFS peak, its very end faded.
 */
export function fittedWav(raw: Buffer, frames: number): Buffer {
  const count = Math.floor(raw.length / 4);
  // A typed array of floats needs its start on a multiple of 4; a small pooled Buffer may not have it.
  const floats = raw.byteOffset % 4 === 0 ? new Float32Array(raw.buffer, raw.byteOffset, count) : new Float32Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + count * 4));
  const have = Math.min(frames * channels, floats.length - (floats.length % channels));
  let peak = 0;
  for (let index = 0; index < have; index += 1) peak = Math.max(peak, Math.abs(floats[index]));
  const gain = peak > 0 ? peakLevel / peak : 0;
  const fadeFrames = Math.round(endFade * sampleRate);
  const wav = emptyWav(sampleRate, channels, frames);
  for (let index = 0; index < have; index += 1) {
    const left = frames - Math.floor(index / channels);
    const fade = left < fadeFrames ? left / fadeFrames : 1;
    wav.writeInt16LE(Math.round(floats[index] * gain * fade * 32767), wavHeaderBytes + index * 2);
  }
  return wav;
}

/**
 * fluidsynth's sound as it writes it on stdout: a 30 s piece is 10 MB of floats, kept in memory
 * rather than put on the disk beside the beds for a moment.
 */
function renderedFloats(midiFile: string, tracker: ChildTracker): Promise<Buffer> {
  return runProgramBytes(fluidsynthProgram, fluidsynthArgs(midiFile, '-'), { tracker });
}

/** Renders `midi` through fluidsynth into the WAV file `output`, `seconds` long to the sample. */
export async function synthesise(midi: Uint8Array, seconds: number, output: string, tracker: ChildTracker): Promise<void> {
  // Without the bank fluidsynth plays nothing and says little: told as a tool of ours that is missing.
  await access(soundFont).catch(() => {
    throw new ToolFailure(`no General MIDI bank at ${soundFont} (Debian's fluid-soundfont-gm)`, true);
  });
  const midiFile = `${output}.mid`;
  try {
    await writeFile(midiFile, midi);
    await writeFile(output, fittedWav(await renderedFloats(midiFile, tracker), Math.round(seconds * sampleRate)));
  } finally {
    await rm(midiFile, { force: true });
  }
}
