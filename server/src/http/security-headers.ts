import type { FastifyInstance } from 'fastify';
import type { Settings } from '../config/settings';

/** Browsers keep to https for a year once they have seen it; only ever sent when the public address is https. */
export const strictTransportHeaders = (settings: Settings): Record<string, string> =>
  settings.publicUrl.startsWith('https:') ? { 'Strict-Transport-Security': 'max-age=31536000' } : {};

/**
 * HSTS on every answer when the server is reached over https; nosniff everywhere (left out in strict mode, which
 * sends only what a real Appwrite is known to); and no JSON content type on bodiless 204s (the SDKs fail to parse an
 * empty JSON body).
 */
export function installSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const headers = { ...strictTransportHeaders(settings), ...(settings.strictAppwrite ? {} : { 'X-Content-Type-Options': 'nosniff' }) };
  if (Object.keys(headers).length > 0) {
    app.addHook('onRequest', (_request, reply, done) => {
      reply.headers(headers);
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
