import type { Redis } from 'ioredis';
import type { OpeningMemory } from '../pipeline/script_variety.ts';
import { keyPrefix } from './redis.ts';

type Note = { productKey: string; opening: number };
/** The latest opening noted, and the latest about a product other than that one's. */
type Remembered = { latest?: Note; other?: Note };

const memoryKey = `${keyPrefix}:openings`;

function noteOf(value: unknown): Note | undefined {
  const { productKey, opening } = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  return typeof productKey === 'string' && Number.isInteger(opening) ? { productKey, opening: opening as number } : undefined;
}

function rememberedOf(text: string | null): Remembered {
  try {
    const { latest, other } = JSON.parse(text ?? '{}') as Record<string, unknown>;
    return { latest: noteOf(latest), other: noteOf(other) };
  } catch {
    return {};
  }
}

/**
 * The scripts' opening lines across all workers, in Redis: each job opens unlike the last job about
 * another product, whichever worker ran that one. Two jobs starting at the same moment may read
 * the same memory and open alike, which costs only a little variety.
 */
export class SharedOpenings {
  constructor(
    private readonly redis: Redis,
    private readonly onTrouble: (error: unknown) => void,
  ) {}

  /** The memory as it stands now, for one job that starts: it reads it once and notes its own. */
  async forJob(): Promise<OpeningMemory> {
    let remembered = rememberedOf(
      await this.redis.get(memoryKey).catch((error: unknown) => {
        this.onTrouble(error);
        return null;
      }),
    );
    return {
      lastOpeningBefore: async (_id, productKey) =>
        remembered.latest?.productKey !== productKey ? remembered.latest?.opening : remembered.other?.opening,
      noteOpening: async (_id, productKey, opening) => {
        const { latest, other } = remembered;
        remembered = { latest: { productKey, opening }, other: latest !== undefined && latest.productKey !== productKey ? latest : other };
        await this.redis.set(memoryKey, JSON.stringify(remembered)).catch(this.onTrouble);
      },
    };
  }
}
