import swagger from '@fastify/swagger';
import { apiRoot } from '@quirimbo/contract';
import { Type } from 'typebox';
import type { FastifyInstance } from 'fastify';

/** Where the API's OpenAPI description is served; behind the token like the rest of the API. */
export const openapiPath = `${apiRoot}/openapi.json`;

/**
 * Describes the API from the routes' own schemas (OpenAPI 3.1). Registered before the routes, so
 * that its route hook sees every one of them; the HEAD twin Fastify adds to each GET is left out.
 */
export function describeApi(app: FastifyInstance, version: string): void {
  app.register(swagger, {
    convertConstToEnum: false,
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Vídeo Quirimbo',
        version,
        description:
          'Makes a short vertical promotional video of a product on sale, from its link, photos and videos. ' +
          'A job is created by one upload, followed by polling it, and its video fetched once it is "pronto". ' +
          'Every refusal is its status code and a sentence for the seller.',
      },
      components: {
        securitySchemes: {
          token: { type: 'http', scheme: 'bearer', description: "The service's TOKEN; needed only when the service has one." },
        },
      },
      security: [{ token: [] }],
      tags: [
        { name: 'jobs', description: 'Making a video and following it' },
        { name: 'media', description: 'The finished videos and their captions' },
        { name: 'operations', description: 'For whoever looks after the service' },
        { name: 'web app', description: 'The app built for the browser, served from the same origin' },
      ],
    },
  });
}

/** The description itself. */
export function addOpenapiRoute(app: FastifyInstance): void {
  const schema = {
    tags: ['operations'],
    summary: 'This description of the API (OpenAPI 3.1)',
    response: { 200: Type.Unknown({ description: 'the OpenAPI document' }) },
  };
  app.get(openapiPath, { schema }, async (_request, reply) => reply.header('cache-control', 'no-store').send(app.swagger()));
}
