import type { Pcm } from './wav.ts';

// The integrated loudness of mono PCM after ITU-R BS.1770 (EBU R128): the signal through the
// K-weighting filter (a high shelf, then a high-pass), its mean square over blocks of 400 ms every
// 100 ms, the blocks below -70 LUFS left out, then those 10 LU below the rest. Measured here, where
// the voice's samples already are, it spares the mix an ffmpeg run that does only that.

type Biquad = { b: [number, number, number]; a: [number, number] };

/** The K-weighting's two stages for `rate`, from the analogue filters the standard's coefficients describe. */
function kWeighting(rate: number): Biquad[] {
  const shelf = { f0: 1681.974450955533, gainDb: 3.999843853973347, q: 0.7071752369554196 };
  let k = Math.tan((Math.PI * shelf.f0) / rate);
  const vh = 10 ** (shelf.gainDb / 20);
  const vb = vh ** 0.4996667741545416;
  let a0 = 1 + k / shelf.q + k * k;
  const high: Biquad = {
    b: [(vh + (vb * k) / shelf.q + k * k) / a0, (2 * (k * k - vh)) / a0, (vh - (vb * k) / shelf.q + k * k) / a0],
    a: [(2 * (k * k - 1)) / a0, (1 - k / shelf.q + k * k) / a0],
  };
  const pass = { f0: 38.13547087602444, q: 0.5003270373238773 };
  k = Math.tan((Math.PI * pass.f0) / rate);
  a0 = 1 + k / pass.q + k * k;
  const low: Biquad = { b: [1, -2, 1], a: [(2 * (k * k - 1)) / a0, (1 - k / pass.q + k * k) / a0] };
  return [high, low];
}

/** `signal` through the filter, in place. */
function filter(signal: Float64Array, { b, a }: Biquad): void {
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  for (let at = 0; at < signal.length; at += 1) {
    const x = signal[at];
    const y = b[0] * x + b[1] * x1 + b[2] * x2 - a[0] * y1 - a[1] * y2;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
    signal[at] = y;
  }
}

const blockLoudness = (meanSquare: number) => -0.691 + 10 * Math.log10(meanSquare);

/** The integrated loudness of `pcm` in LUFS; -Infinity when nothing in it is loud enough to count. */
export function pcmLoudness(pcm: Pcm): number {
  const weighted = new Float64Array(pcm.samples.length);
  for (let at = 0; at < weighted.length; at += 1) weighted[at] = pcm.samples[at] / 32768;
  for (const stage of kWeighting(pcm.rate)) filter(weighted, stage);
  const step = Math.round(pcm.rate / 10);
  const squares = new Float64Array(Math.floor(weighted.length / step));
  for (let part = 0; part < squares.length; part += 1) {
    let sum = 0;
    for (let at = part * step; at < (part + 1) * step; at += 1) sum += weighted[at] * weighted[at];
    squares[part] = sum;
  }
  const blocks: number[] = [];
  for (let first = 0; first + 4 <= squares.length; first += 1) blocks.push((squares[first] + squares[first + 1] + squares[first + 2] + squares[first + 3]) / (4 * step));
  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
  const audible = blocks.filter((block) => blockLoudness(block) > -70);
  if (audible.length === 0) return -Infinity;
  const relativeGate = blockLoudness(mean(audible)) - 10;
  const counted = audible.filter((block) => blockLoudness(block) > relativeGate);
  return blockLoudness(mean(counted));
}
