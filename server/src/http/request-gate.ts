import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../config/settings';
import type { Caller } from './caller';
import { corsAnswer } from './cors';
import { AppwriteError } from './errors';
import { isUnreadableQuery } from './query-string';
import { securityHeaders } from './security-headers';
import { ClientGone, hasVanished } from './vanished-clients';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * false for a route that reads nothing this process remembers (no session, no cached page or row): it need not
     * look for commits made elsewhere first.
     */
    followsChanges?: boolean;
  }
}

export interface RequestGateSteps {
  /** Whether a request whose client vanished before its address was read is dropped (see vanished-clients). */
  refuseVanished: boolean;
  /** Looks for commits another connection made, so that nothing remembered from before them is used. */
  followChanges: () => void;
  /** Who is asking, for the route matched (undefined: no route). */
  resolveCaller: (request: FastifyRequest, route: string | undefined) => Caller;
}

/**
 * What every request goes through before its route's own hooks, in one hook and in this order: a vanished client,
 * commits made elsewhere, an unreadable query string, the headers every answer carries, CORS (a preflight ends
 * here), the cookies, and who is asking. The first that refuses ends the request.
 */
export function installRequestGate(app: FastifyInstance, settings: Settings, steps: RequestGateSteps): void {
  const { refuseVanished, followChanges, resolveCaller } = steps;
  const fixedHeaders = securityHeaders(settings);
  const cors = corsAnswer(settings);
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) => {
    if (refuseVanished && hasVanished(request)) return done(new ClientGone());
    const route = request.routeOptions;
    if (route.config?.followsChanges !== false) followChanges();
    if (isUnreadableQuery(request.query)) return done(new AppwriteError('general_bad_request', 'The query string could not be read.'));
    for (const [name, value] of fixedHeaders) reply.header(name, value);
    if (cors(request, reply)) return;
    const cookieHeader = request.headers.cookie;
    request.cookies = cookieHeader ? app.parseCookie(cookieHeader) : {};
    try {
      request.caller = resolveCaller(request, route.url);
    } catch (error) {
      return done(error as Error);
    }
    done();
  });
}
