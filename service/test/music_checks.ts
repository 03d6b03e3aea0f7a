import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { tools } from './helpers.ts';

const run = promisify(execFile);

/** The overall RMS level (dBFS) of a file's sound through `filters`, as ffmpeg's astats tells it. */
async function rmsLevel(file: string, filters: string): Promise<number> {
  const chain = `aformat=sample_fmts=flt,${filters},astats=measure_perchannel=none:measure_overall=RMS_level`;
  const { stderr } = await run(tools.ffmpegPath, ['-hide_banner', '-nostats', '-i', file, '-map', '0:a', '-af', chain, '-f', 'null', '-']);
  const level = /RMS level dB:\s+(-?[\d.]+|-inf)/.exec(stderr)?.[1];
  return level === undefined || level === '-inf' ? -Infinity : Number(level);
}

/**
 * What a piece of music sounds like in figures: loudness (LUFS), loudness range (LU), true peak
 * (dBTP), the side's energy against the middle's (L−R against L+R, in dB: -inf is mono), and the
 * share of the energy above 1 kHz (hi-hats, the upper partials of keys and guitars).
 */
export type SoundFigures = { integrated: number; range: number; truePeak: number; sideToMid: number; above1k: number };

export async function soundFigures(file: string): Promise<SoundFigures> {
  const { stderr } = await run(tools.ffmpegPath, ['-hide_banner', '-nostats', '-i', file, '-map', '0:a', '-af', 'ebur128=peak=true', '-f', 'null', '-']);
  const summary = stderr.slice(stderr.lastIndexOf('Summary:'));
  const figure = (pattern: RegExp) => Number(pattern.exec(summary)?.[1]);
  const [side, mid, high] = await Promise.all([
    rmsLevel(file, 'pan=mono|c0=c0-c1'),
    rmsLevel(file, 'pan=mono|c0=c0+c1'),
    // Two second-order high-passes: a steep enough edge that the bass and kick don't leak in.
    rmsLevel(file, 'pan=mono|c0=c0+c1,highpass=f=1000,highpass=f=1000'),
  ]);
  return {
    integrated: figure(/I:\s+(-?[\d.]+) LUFS/),
    range: figure(/LRA:\s+([\d.]+) LU/),
    truePeak: figure(/Peak:\s+(-?[\d.]+|-inf) dBFS/),
    sideToMid: side - mid,
    above1k: 10 ** ((high - mid) / 10),
  };
}

/**
 * The low band's onsets (seconds): where the energy under 150 Hz (the kick, the bass) jumps to
 * several times what it was just before, read off the file's PCM in 5 ms frames.
 */
export async function lowOnsets(file: string): Promise<number[]> {
  const rate = 8000;
  const { stdout } = await run(
    tools.ffmpegPath,
    ['-v', 'error', '-i', file, '-map', '0:a', '-af', 'pan=mono|c0=c0+c1,lowpass=f=150,lowpass=f=150', '-ar', String(rate), '-f', 'f32le', '-'],
    { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 },
  );
  const samples = new Float32Array(stdout.buffer, stdout.byteOffset, Math.floor(stdout.length / 4));
  const frame = rate / 200;
  const energy = Array.from({ length: Math.floor(samples.length / frame) }, (_, index) => {
    let sum = 0;
    for (let at = index * frame; at < (index + 1) * frame; at += 1) sum += samples[at] ** 2;
    return sum / frame;
  });
  const loudest = Math.max(...energy);
  const onsets: number[] = [];
  let quietUntil = 0;
  for (let index = 0; index < energy.length; index += 1) {
    // Silence before the first frame: a hit on the very first sample counts as an onset.
    const before = Math.max(0, ...energy.slice(Math.max(0, index - 4), Math.max(0, index - 1)));
    if (index < quietUntil || energy[index] < loudest * 0.05 || energy[index] < before * 4) continue;
    onsets.push((index * frame) / rate);
    // One hit, one onset: the next can come a sixteenth later at the fastest, not within 60 ms.
    quietUntil = index + 12;
  }
  return onsets;
}
