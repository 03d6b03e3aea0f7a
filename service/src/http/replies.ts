import { refusalSchema } from '@quirimbo/contract/schemas';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';

/** Every refusal: its status code and one sentence for the seller, never cached. */
export function refuse(reply: FastifyReply, statusCode: number, error: string) {
  return reply.code(statusCode).header('cache-control', 'no-store').send({ error });
}

/** A refusal raised where no reply is at hand (a schema's check, the upload's reading): the error handler answers it. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Tells a request its schema refused as `sentence` with `statusCode` (Fastify's schemaErrorFormatter):
 * the validator's own words, in English and about JSON, never reach the seller.
 */
export function refusedAs(statusCode: number, sentence: string) {
  return (): Refusal => new Refusal(statusCode, sentence);
}

/** A refusal as a route's schema describes it: what it means there, and the headers it comes with. */
export function refusalReply(description: string, headers?: Record<string, unknown>) {
  return { ...refusalSchema, description, ...(headers && { headers }) };
}

/** What a refusal that passes comes with: when the same request may well be taken. */
export const retryAfterHeader = { 'retry-after': Type.Integer({ description: 'seconds to wait before trying again' }) };

/** Every route behind the token may answer this, when the service has one. */
export const unauthorizedReply = { 401: refusalReply('without the token (the service has one)') };
