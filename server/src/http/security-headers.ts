import type { FastifyInstance } from 'fastify';

/**
 * nosniff everywhere (left out in strict mode, which sends only what a real Appwrite is known to), and no JSON content
 * type on bodiless 204s (the SDKs fail to parse an empty JSON body).
 */
export function installSecurityHeaders(app: FastifyInstance, strict = false): void {
  if (!strict) {
    app.addHook('onRequest', (_request, reply, done) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      done();
    });
  }
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (reply.statusCode === 204) {
      reply.removeHeader('content-type');
      done(null, null);
      return;
    }
    done(null, payload);
  });
}
