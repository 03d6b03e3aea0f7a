import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';
import type { Admission, Release } from '../jobs/admission.ts';
import type { JobQueue } from '../jobs/queue.ts';
import { keyPrefix } from './redis.ts';

const receivingKey = `${keyPrefix}:receiving`;

/**
 * An upload holds its place this long at most: longer than any request may take (330 s), so the
 * places of an API that died while receiving come back by themselves.
 */
const placeLifetimeMs = 400_000;

// Takes a place only while the jobs waiting in the queue and the uploads being received by every
// API leave one; atomic in Redis, so two APIs never both take the last place.
const takePlace = `
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', tonumber(ARGV[1]) - tonumber(ARGV[2]))
if tonumber(ARGV[3]) + redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[4]) then return 0 end
redis.call('ZADD', KEYS[1], ARGV[1], ARGV[5])
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return 1`;

/** The waiting list's places shared by every API on the queue: MAX_WAITING counts for all of them together. */
export class SharedAdmission implements Admission {
  constructor(
    private readonly redis: Redis,
    private readonly queue: Pick<JobQueue, 'counts'>,
    private readonly maxWaiting: number,
  ) {}

  async enter(): Promise<Release | undefined> {
    const { waiting } = await this.queue.counts();
    const place = randomBytes(12).toString('hex');
    const taken = await this.redis.eval(takePlace, 1, receivingKey, Date.now(), placeLifetimeMs, waiting, this.maxWaiting, place);
    if (taken !== 1) return undefined;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      // Should Redis be away now, the place comes back when it expires.
      this.redis.zrem(receivingKey, place).catch(() => undefined);
    };
  }
}
