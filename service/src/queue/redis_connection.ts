import { Redis } from 'ioredis';

/**
 * A connection to the shared Redis. `failFast` for the API: while Redis is away its commands fail
 * at once (an upload is refused) instead of waiting in memory; a worker's and the event reader's
 * wait for Redis to come back, as BullMQ needs of them.
 */
export function redisConnection(url: string, failFast: boolean): Redis {
  return failFast
    ? new Redis(url, { enableOfflineQueue: false, maxRetriesPerRequest: 1 })
    : new Redis(url, { maxRetriesPerRequest: null });
}
