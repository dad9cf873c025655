import type { FastifyInstance } from 'fastify';
import type { Settings } from '../config/settings';

/** Browsers keep to https for a year once they have seen it; only ever sent when the public address is https. */
export const strictTransportHeaders = (settings: Settings): Record<string, string> =>
  settings.publicUrl.startsWith('https:') ? { 'Strict-Transport-Security': 'max-age=31536000' } : {};

/**
 * What every answer carries, worked out once: HSTS when the server is reached over https, and nosniff (left out in
 * strict mode, which sends only what a real Appwrite is known to). Names as the reply keeps them, in lower case.
 */
export function securityHeaders(settings: Settings): ReadonlyArray<readonly [string, string]> {
  const headers = { ...strictTransportHeaders(settings), ...(settings.strictAppwrite ? {} : { 'X-Content-Type-Options': 'nosniff' }) };
  return Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value] as const);
}

/** No JSON content type on bodiless 204s: the SDKs fail to parse an empty JSON body. */
export function installBodilessAnswers(app: FastifyInstance): void {
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (reply.statusCode === 204) {
      reply.removeHeader('content-type');
      done(null, null);
      return;
    }
    done(null, payload);
  });
}
