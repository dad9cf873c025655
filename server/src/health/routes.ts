/*
 * Answers two GET probes without reading the request: the server version as JSON, and the fixed
 * plain text `Pong!`.
 */
import type { FastifyInstance } from 'fastify';
import { SERVER_VERSION } from '../http/version';

/** Health needs no session and no project. */
export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/v1/health/version', async () => ({ version: SERVER_VERSION }));
  app.get('/v1/ping', async (_request, reply) => reply.type('text/plain; charset=utf-8').send('Pong!'));
}
