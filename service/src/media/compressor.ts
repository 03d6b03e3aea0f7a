import type { Pcm } from './wav.ts';

/**
 * A downward compressor: `threshold` as a linear level (1 = full scale), `ratio` above it, a soft
 * knee of `kneeDb`, and the level it follows (the signal's mean square) rising within `attackMs`
 * and falling within `releaseMs`.
 */
export type Compression = { threshold: number; ratio: number; kneeDb: number; attackMs: number; releaseMs: number };

/** The gain change in dB for a level of `levelDb`: none below the knee, 1/ratio of the excess above it, a curve between. */
function gainDb(levelDb: number, thresholdDb: number, { ratio, kneeDb }: Compression): number {
  const over = levelDb - thresholdDb;
  if (2 * over < -kneeDb) return 0;
  if (2 * over > kneeDb) return over / ratio - over;
  return ((1 / ratio - 1) * (over + kneeDb / 2) ** 2) / (2 * kneeDb);
}

/** The gain is worked out afresh every this many samples, a fraction of the attack: its logarithms are what the compression costs. */
const gainEvery = 8;

/** `pcm` with its loud parts turned down by `compression`; it never turns anything up, so nothing clips. */
export function compressed(pcm: Pcm, compression: Compression): Pcm {
  const follow = (ms: number) => 1 - Math.exp(-1000 / (ms * pcm.rate));
  const attack = follow(compression.attackMs);
  const release = follow(compression.releaseMs);
  const thresholdDb = 20 * Math.log10(compression.threshold);
  // Below the knee nothing changes, so the logarithms are skipped there.
  const kneeLevel = 10 ** ((thresholdDb - compression.kneeDb / 2) / 10);
  const samples = new Int16Array(pcm.samples.length);
  let level = 0;
  let gain = 1;
  for (let at = 0; at < samples.length; at += 1) {
    const sample = pcm.samples[at] / 32768;
    const square = sample * sample;
    level += (square - level) * (square > level ? attack : release);
    if (at % gainEvery === 0) gain = level > kneeLevel ? 10 ** (gainDb(10 * Math.log10(level), thresholdDb, compression) / 20) : 1;
    samples[at] = Math.round(pcm.samples[at] * gain);
  }
  return { rate: pcm.rate, samples };
}
