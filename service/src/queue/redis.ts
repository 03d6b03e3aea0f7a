import { setTimeout as delay } from 'node:timers/promises';
import type { Redis } from 'ioredis';
import type { Logger } from 'pino';

/** The queue's name and the prefix of its keys in Redis, the same for the API and every worker. */
export const queueName = 'videos';
export const keyPrefix = 'quirimbo';

/**
 * Only the message of a Redis error is logged: ioredis's errors carry the command that failed,
 * and for AUTH that is the password.
 */
export function redisTrouble(error: unknown): { reason: string } {
  return { reason: error instanceof Error ? error.message : String(error) };
}

/** Logs the first error of an outage and the return, not every attempt to reconnect. */
export function watchConnection(emitter: { on(event: 'error' | 'ready', listener: (error?: unknown) => void): unknown }, logger: Logger, what: string): void {
  let down = false;
  emitter.on('error', (error) => {
    if (down) return;
    down = true;
    logger.warn(redisTrouble(error), `${what}: Redis out of reach`);
  });
  emitter.on('ready', () => {
    if (!down) return;
    down = false;
    logger.info(`${what}: Redis back`);
  });
}

/**
 * Lets a BullMQ close run for a moment, then cuts the connections: its close waits for a
 * connection's end, which never comes while Redis is away and the connection waits to try again.
 */
export async function closeWithin(closing: Promise<unknown>, connections: Redis[], ms = 2000): Promise<void> {
  await Promise.race([closing.catch(() => undefined), delay(ms, undefined, { ref: false })]);
  for (const connection of connections) connection.disconnect();
}
