import type { FastifyInstance } from 'fastify';
import { AppwriteError } from './errors';

/** JSON bodies on every method (DELETE sends `{}`), an empty body reads as `{}`, bad JSON is a 400. */
export function installJsonBody(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = (body as string).trim();
    if (text === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new AppwriteError('general_bad_request', 'Invalid JSON body.'), undefined);
    }
  });
}
