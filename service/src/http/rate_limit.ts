import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
import { messages } from '../messages.ts';
import { keyPrefix } from '../queue/redis.ts';
import { UploadRefusal } from './upload.ts';

/** `perMinute` uploads a client address may send (0: no limit); counted in Redis when several APIs share it. */
export type UploadLimitSettings = { perMinute: number; redis: Redis | undefined };

/**
 * The per-client limit on uploads, so one client can't take every place of the waiting list.
 * Registered before the routes it guards (they are added in a later plugin, which the limiter's
 * route hook then sees), and taken after the token is checked, so refused strangers count for
 * nothing. Answers the route options that put an upload under it, or undefined for no limit.
 * While Redis is away the limit lets uploads through: the queue then refuses them anyway.
 */
export function registerUploadLimit(app: FastifyInstance, settings: UploadLimitSettings): object | undefined {
  if (settings.perMinute === 0) return undefined;
  app.register(rateLimit, {
    global: false,
    hook: 'preHandler',
    ...(settings.redis && { redis: settings.redis, nameSpace: `${keyPrefix}:uploads-per-client:` }),
    skipOnError: true,
    errorResponseBuilder: (_request, context) => new UploadRefusal(context.statusCode, messages.tooManyUploads),
  });
  return { max: settings.perMinute, timeWindow: 60_000 };
}
