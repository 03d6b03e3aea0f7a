import { createHash } from 'node:crypto';
import { statSync } from 'node:fs';
import path from 'node:path';
import type { JobRecord } from '../jobs/record.ts';
import { openings } from './script_lines.ts';
import type { ScriptVariety } from './types.ts';

/** What the script remembers of earlier jobs: each one's product and opening line; a store may answer from elsewhere. */
export type OpeningMemory = {
  lastOpeningBefore(id: string, productKey: string): Promise<number | undefined>;
  noteOpening(id: string, productKey: string, opening: number): Promise<void>;
};

/**
 * The product a job is about, as far as its request tells: the link without its tracking query, or
 * the typed title, or else the sizes of the uploads.
 */
export function productKey(job: Pick<JobRecord, 'request'>, inputsDir: string): string {
  const { link, title, files } = job.request;
  if (link !== undefined) {
    try {
      const url = new URL(link);
      return `link:${url.host}${url.pathname.replace(/\/+$/, '')}`.toLowerCase();
    } catch {
      return `link:${link}`;
    }
  }
  if (title !== undefined) return `title:${title.replace(/\s+/g, ' ').trim().toLocaleLowerCase('pt-BR')}`;
  const sizes = files.map((file) => {
    try {
      return statSync(path.join(inputsDir, file.name)).size;
    } catch {
      return 0;
    }
  });
  return `uploads:${sizes.join(',')}`;
}

function seedOf(key: string): number {
  return createHash('sha256').update(key, 'utf8').digest().readUInt32LE(0);
}

/**
 * Picks the job's variants from its product and the job itself, so a second video of a product says
 * it another way while a job run again (after a restart) says what it said, and an opening other
 * than the one the last job about another product had. Call it when the job starts, before anything
 * waits: jobs start in the order they came, so each one sees the opening of the one before.
 */
export async function scriptVariety(job: Pick<JobRecord, 'id' | 'request'>, inputsDir: string, memory: OpeningMemory): Promise<ScriptVariety> {
  const key = productKey(job, inputsDir);
  const seed = seedOf(`${key}\n${job.id}`);
  const avoid = await memory.lastOpeningBefore(job.id, key);
  let opening = seed % openings.length;
  if (opening === avoid) opening = (opening + 1 + (seed >>> 8) % (openings.length - 1)) % openings.length;
  await memory.noteOpening(job.id, key, opening);
  return { seed, opening };
}
