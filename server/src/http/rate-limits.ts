import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Limits } from '../config/settings';
import { AppwriteError } from './errors';
import type { HitCounter } from './hit-counter';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** @fastify/rate-limit's store over our counter; each route with limits of its own counts under its own prefix. */
function storeOver(counter: HitCounter) {
  return class CounterStore {
    private readonly prefix: string;

    /** The plugin makes the first one with its options; children get their route's prefix. */
    constructor(prefix?: unknown) {
      this.prefix = typeof prefix === 'string' ? prefix : '';
    }

    incr(key: string, done: Callback, windowMs: number, max: number): void {
      try {
        const answer = counter.hit(this.prefix + key, windowMs, max);
        if (answer instanceof Promise) answer.then((hit) => done(null, { current: hit.count, ttl: hit.resetInMs }), done);
        else done(null, { current: answer.count, ttl: answer.resetInMs });
      } catch (error) {
        done(error as Error);
      }
    }

    /** Called with the route's merged limit options, which name the route in `routeInfo`. */
    child(options: object): CounterStore {
      const route = (options as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
      return new CounterStore(`${String(route?.method)} ${String(route?.url)}\u0000`);
    }
  };
}

/** Routes limited on their own besides the general limit, per address whoever asks: creating an account. */
const SIGN_UP_ROUTES = new Set(['POST /v1/account']);
const HOUR = 3_600_000;

/** The route matched, not the URL as sent: the router decodes the path, so `/%761/account` is `/v1/account`. */
const routeOf = (request: FastifyRequest) => request.routeOptions.url ?? request.url;

/** The client's address, an IPv6 one by its /56 (what one line of a provider usually gets). */
const addressOf = (request: FastifyRequest) => `address:${normalizeIP(request.ip, 56)}`;

/**
 * Requests per window for the API: a guest's per address, a signed-in caller's per account; the key is not limited.
 * The app's own files and the health probe are not counted. A refusal is Appwrite's 429 with the X-RateLimit-* headers.
 */
export async function installRateLimits(app: FastifyInstance, limits: Limits, counter: HitCounter): Promise<void> {
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (limits.signUpsPerHour > 0 && methods.some((m) => SIGN_UP_ROUTES.has(`${m} ${route.url}`))) {
      route.config = { ...route.config, rateLimit: { max: limits.signUpsPerHour, timeWindow: HOUR, keyGenerator: addressOf } };
    }
  });
  const limitOf = (request: FastifyRequest) => (request.caller?.user ? limits.userRequests : limits.guestRequests);
  await app.register(rateLimit, {
    global: true,
    store: storeOver(counter),
    timeWindow: limits.rateWindowMs,
    max: (request) => limitOf(request),
    keyGenerator: (request) => (request.caller?.user ? `user:${request.caller.user.id}` : addressOf(request)),
    // A general limit of 0 is none; a route with a limit of its own keeps it.
    allowList: (request) =>
      request.caller?.key === true ||
      !routeOf(request).startsWith('/v1/') ||
      routeOf(request).startsWith('/v1/health/') ||
      (limitOf(request) === 0 && request.routeOptions.config?.rateLimit === undefined),
    errorResponseBuilder: () => new AppwriteError('general_rate_limit_exceeded'),
  });
}
