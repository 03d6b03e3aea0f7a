import type { MediaKind } from '../common/media_kind.ts';

function ascii(bytes: Uint8Array, start: number, end: number): string {
  return String.fromCharCode(...bytes.subarray(start, end));
}

function startsWith(bytes: Uint8Array, signature: number[]): boolean {
  return signature.every((byte, index) => bytes[index] === byte);
}

// ISO base media brands that are still pictures rather than movies.
const pictureBrands = new Set(['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1', 'avif', 'avis']);

/** Tells a picture or a video by its first bytes; the name and declared type are never trusted. */
export function sniffMedia(head: Uint8Array): MediaKind | undefined {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'picture'; // JPEG
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'picture'; // PNG
  if (ascii(head, 0, 4) === 'GIF8') return 'picture';
  if (ascii(head, 0, 2) === 'BM') return 'picture';
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return 'picture';
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'AVI ') return 'video';
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) return 'video'; // Matroska / WebM
  if (ascii(head, 4, 8) === 'ftyp') return pictureBrands.has(ascii(head, 8, 12)) ? 'picture' : 'video'; // MP4, MOV, 3GP, HEIC
  if (['moov', 'mdat', 'wide', 'free'].includes(ascii(head, 4, 8))) return 'video'; // old QuickTime
  return undefined;
}
