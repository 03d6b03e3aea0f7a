// The same photo reaches a page at several addresses and sizes. Shrunk to 9×8 grey pixels, each row's
// eight steps from one pixel to the next (brighter or not) make 64 bits that stay the same whatever
// size the photo was stored at, and differ in many of them between two photos (a difference hash).

/** Bits that may differ between two copies of one photo (scaling and recompression move a few). */
export const samePhotoBits = 6;

/** The 64-bit difference hash of 9×8 grey bytes, row by row. */
export function differenceHash(grey: Buffer): bigint {
  if (grey.length !== 72) throw new Error(`expected 72 grey bytes, got ${grey.length}`);
  let hash = 0n;
  for (let row = 0; row < 8; row += 1) {
    for (let column = 0; column < 8; column += 1) hash = (hash << 1n) | (grey[row * 9 + column + 1] > grey[row * 9 + column] ? 1n : 0n);
  }
  return hash;
}

/** How many of the 64 bits differ. */
export function hashDistance(a: bigint, b: bigint): number {
  let bits = a ^ b;
  let count = 0;
  while (bits > 0n) {
    count += Number(bits & 1n);
    bits >>= 1n;
  }
  return count;
}
