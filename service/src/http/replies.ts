import type { FastifyReply } from 'fastify';

/** Every refusal: its status code and one sentence for the seller, never cached. */
export function refuse(reply: FastifyReply, statusCode: number, error: string) {
  return reply.code(statusCode).header('cache-control', 'no-store').send({ error });
}
