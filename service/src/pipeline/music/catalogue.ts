import { createHash } from 'node:crypto';
import type { Style } from '@quirimbo/contract';
import { laranjaPieces } from './laranja.ts';
import type { Piece } from './piece.ts';
import { roxoPieces } from './roxo.ts';

/** Every style's pieces. */
export const pieces: Record<Style, Piece[]> = { laranja: laranjaPieces, roxo: roxoPieces };

/**
 * The piece a job gets, among its style's: picked by the job's id, so two videos of one product
 * needn't sound alike, and a job run again after a restart gets the same.
 */
export function chooseTrack(style: Style, jobId: string): Piece {
  const choices = pieces[style];
  const seed = createHash('sha256').update(`music:${jobId}`, 'utf8').digest().readUInt32LE(0);
  return choices[seed % choices.length];
}
