import type { FastifyInstance } from 'fastify';

/** nosniff everywhere, and no JSON content type on bodiless 204s (the SDKs fail to parse an empty JSON body). */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (reply.statusCode === 204) {
      reply.removeHeader('content-type');
      return null;
    }
    return payload;
  });
}
