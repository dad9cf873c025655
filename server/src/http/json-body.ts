import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AppwriteError } from './errors';

const RAW_TEXT = Symbol('raw JSON body');

/** The JSON body as it came, for handing the request on unchanged. */
export const rawJsonBody = (request: FastifyRequest): string | undefined => (request as unknown as Record<symbol, string | undefined>)[RAW_TEXT];

/** JSON bodies on every method (DELETE sends `{}`), an empty body reads as `{}`, bad JSON is a 400. */
export function installJsonBody(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    (request as unknown as Record<symbol, unknown>)[RAW_TEXT] = body;
    const text = (body as string).trim();
    if (text === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new AppwriteError('general_bad_request', 'Invalid JSON body.'), undefined);
    }
  });
}
