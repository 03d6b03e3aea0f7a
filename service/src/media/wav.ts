/** Mono 16-bit PCM audio: what the voice engines write, and what the narration is put together from. */
export type Pcm = { rate: number; samples: Int16Array };

class WavFormatError extends Error {}

type Chunk = { id: string; start: number; size: number };

function chunks(bytes: Buffer): Chunk[] {
  const found: Chunk[] = [];
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const id = bytes.toString('ascii', offset, offset + 4);
    // A writer that streams its output leaves the size open; the chunk then runs to the end.
    const size = Math.min(bytes.readUInt32LE(offset + 4), bytes.length - offset - 8);
    found.push({ id, start: offset + 8, size });
    offset += 8 + size + (size % 2);
  }
  return found;
}

/** Reads a mono 16-bit PCM WAV file; anything else is a `WavFormatError`. */
export function readWav(bytes: Buffer): Pcm {
  if (bytes.length < 12 || bytes.toString('ascii', 0, 4) !== 'RIFF' || bytes.toString('ascii', 8, 12) !== 'WAVE') {
    throw new WavFormatError('not a WAV file');
  }
  const all = chunks(bytes);
  const format = all.find((chunk) => chunk.id === 'fmt ');
  const data = all.find((chunk) => chunk.id === 'data');
  if (!format || format.size < 16 || !data) throw new WavFormatError('WAV file without format or data');
  const encoding = bytes.readUInt16LE(format.start);
  const channels = bytes.readUInt16LE(format.start + 2);
  const rate = bytes.readUInt32LE(format.start + 4);
  const bits = bytes.readUInt16LE(format.start + 14);
  if (encoding !== 1 || channels !== 1 || bits !== 16 || rate === 0) {
    throw new WavFormatError(`WAV file is not mono 16-bit PCM (format ${encoding}, ${channels} channels, ${bits} bits)`);
  }
  const samples = new Int16Array(Math.floor(data.size / 2));
  for (let index = 0; index < samples.length; index += 1) samples[index] = bytes.readInt16LE(data.start + index * 2);
  return { rate, samples };
}

export const wavHeaderBytes = 44;

/** A 16-bit PCM WAV file's bytes with its 44-byte header written and room for `frames` frames after it. */
export function emptyWav(rate: number, channels: number, frames: number): Buffer {
  const dataSize = frames * channels * 2;
  const bytes = Buffer.alloc(wavHeaderBytes + dataSize);
  bytes.write('RIFF', 0, 'ascii');
  bytes.writeUInt32LE(36 + dataSize, 4);
  bytes.write('WAVEfmt ', 8, 'ascii');
  bytes.writeUInt32LE(16, 16);
  bytes.writeUInt16LE(1, 20);
  bytes.writeUInt16LE(channels, 22);
  bytes.writeUInt32LE(rate, 24);
  bytes.writeUInt32LE(rate * channels * 2, 28);
  bytes.writeUInt16LE(channels * 2, 32);
  bytes.writeUInt16LE(16, 34);
  bytes.write('data', 36, 'ascii');
  bytes.writeUInt32LE(dataSize, 40);
  return bytes;
}

export function wavBytes(pcm: Pcm): Buffer {
  const bytes = emptyWav(pcm.rate, 1, pcm.samples.length);
  for (let index = 0; index < pcm.samples.length; index += 1) bytes.writeInt16LE(pcm.samples[index], wavHeaderBytes + index * 2);
  return bytes;
}

/** Below this a sample counts as silence: about -40 dBFS, well under any syllable. */
const silence = 330;
/** Kept around the speech so the first and the last sound aren't clipped. */
const margin = 0.02;

/** The stretch of `pcm` that holds sound, without the silence the engines put before and after. */
export function soundSpan(pcm: Pcm): { from: number; to: number } {
  const { samples, rate } = pcm;
  let first = 0;
  while (first < samples.length && Math.abs(samples[first]) < silence) first += 1;
  let last = samples.length - 1;
  while (last > first && Math.abs(samples[last]) < silence) last -= 1;
  if (first >= samples.length) return { from: 0, to: 0 };
  const pad = Math.round(margin * rate);
  return { from: Math.max(0, first - pad), to: Math.min(samples.length, last + 1 + pad) };
}
