import { open } from 'node:fs/promises';

export type PictureSize = { width: number; height: number };

/** A picture as its header stores it: its size, and whether it is a JPEG, whose decoder can halve it. */
export type StoredPicture = { size: PictureSize; jpeg: boolean };

/**
 * Bytes read from the start of a picture to find its size. A JPEG's frame header follows its
 * metadata segments (64 KB each at most); phones write two or three of them.
 */
export const pictureHeadLength = 512 * 1024;

/** Beyond this a still costs ffmpeg hundreds of MB to decode, and no video of ours needs it. */
export const maxPicturePixels = 40_000_000;

function ascii(bytes: Buffer, start: number, end: number): string {
  return bytes.toString('latin1', start, end);
}

function sized(width: number, height: number): PictureSize | undefined {
  return width > 0 && height > 0 ? { width, height } : undefined;
}

// Frame headers of every JPEG coding (baseline, progressive, lossless...); C4, C8 and CC are other segments.
function isFrameMarker(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function jpegSize(bytes: Buffer): PictureSize | undefined {
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) return undefined;
    const marker = bytes[offset + 1];
    if (marker === 0xff) {
      offset += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      offset += 2; // markers without a length
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined; // the image data starts before any frame header
    if (isFrameMarker(marker)) {
      return offset + 9 <= bytes.length ? sized(bytes.readUInt16BE(offset + 7), bytes.readUInt16BE(offset + 5)) : undefined;
    }
    offset += 2 + bytes.readUInt16BE(offset + 2);
  }
  return undefined;
}

function webpSize(bytes: Buffer): PictureSize | undefined {
  const chunk = ascii(bytes, 12, 16);
  if (chunk === 'VP8X' && bytes.length >= 30) return sized(bytes.readUIntLE(24, 3) + 1, bytes.readUIntLE(27, 3) + 1);
  if (chunk === 'VP8L' && bytes.length >= 25 && bytes[20] === 0x2f) {
    const bits = bytes.readUInt32LE(21);
    return sized((bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1);
  }
  if (chunk === 'VP8 ' && bytes.length >= 30) return sized(bytes.readUInt16LE(26) & 0x3fff, bytes.readUInt16LE(28) & 0x3fff);
  return undefined;
}

/** Old (OS/2) bitmaps have 16-bit sizes; every later header 32-bit ones, negative for top-down rows. */
function bmpSize(bytes: Buffer): PictureSize | undefined {
  if (bytes.readUInt32LE(14) === 12) return sized(bytes.readUInt16LE(18), bytes.readUInt16LE(20));
  return sized(Math.abs(bytes.readInt32LE(18)), Math.abs(bytes.readInt32LE(22)));
}

/** HEIC and AVIF give each image's size in an "ispe" property; a grid's full size is the largest. */
function isoPictureSize(bytes: Buffer): PictureSize | undefined {
  let largest: PictureSize | undefined;
  for (let at = bytes.indexOf('ispe', 0, 'latin1'); at !== -1 && at + 16 <= bytes.length; at = bytes.indexOf('ispe', at + 4, 'latin1')) {
    const size = sized(bytes.readUInt32BE(at + 8), bytes.readUInt32BE(at + 12));
    if (size && (!largest || size.width * size.height > largest.width * largest.height)) largest = size;
  }
  return largest;
}

/** Whether the bytes start as a JPEG does (its start-of-image marker). */
export function isJpeg(head: Buffer): boolean {
  return head[0] === 0xff && head[1] === 0xd8;
}

/**
 * The pixel size a picture declares in its header, read without decoding it; undefined when the
 * header is not one we know or is cut short.
 */
export function pictureSize(head: Buffer): PictureSize | undefined {
  if (head.length >= 3 && isJpeg(head) && head[2] === 0xff) return jpegSize(head);
  if (head.length >= 24 && ascii(head, 1, 4) === 'PNG' && ascii(head, 12, 16) === 'IHDR') {
    return sized(head.readUInt32BE(16), head.readUInt32BE(20));
  }
  if (head.length >= 10 && ascii(head, 0, 4) === 'GIF8') return sized(head.readUInt16LE(6), head.readUInt16LE(8));
  if (head.length >= 26 && ascii(head, 0, 2) === 'BM') return bmpSize(head);
  if (head.length >= 16 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return webpSize(head);
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') return isoPictureSize(head);
  return undefined;
}

export function pixelsOf(size: PictureSize): number {
  return size.width * size.height;
}

/** The first `length` bytes of a file (fewer when it is shorter). */
export async function readHead(file: string, length = pictureHeadLength): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(length), 0, length, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}
