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

/**
 * Routes with limits of their own in place of the general one: creating an account, per address whoever asks, and
 * uploading a file (each chunk is a request), per account: Appwrite's own limit for file creation.
 */
const HOUR = 3_600_000;
const MINUTE = 60_000;
const UPLOADS_PER_MINUTE = 60;
const ROUTE_LIMITS = [
  { route: 'POST /v1/account', limit: (limits: Limits) => limits.signUpsPerHour, timeWindow: HOUR, key: (request: FastifyRequest) => addressOf(request) },
  { route: 'POST /v1/storage/buckets/:bucketId/files', limit: () => UPLOADS_PER_MINUTE, timeWindow: MINUTE, key: (request: FastifyRequest) => callerKey(request) },
];

/** The route matched, not the URL as sent: the router decodes the path, so `/%761/account` is `/v1/account`. */
const routeOf = (request: FastifyRequest) => request.routeOptions.url ?? request.url;

/** The client's address, an IPv6 one by its /56 (what one line of a provider usually gets); none once it is gone. */
const addressOf = (request: FastifyRequest) => `address:${normalizeIP(request.ip ?? '', 56)}`;

const callerKey = (request: FastifyRequest) => (request.caller?.user ? `user:${request.caller.user.id}` : addressOf(request));

/**
 * What a request counts against: the API's limits (the GIF API stand-in and its files too), the app's own files'
 * (unknown paths under the API prefixes are the API's), or none (the health probe).
 */
function kindOf(request: FastifyRequest): 'api' | 'files' | 'free' {
  const route = routeOf(request);
  const path = route === '/*' ? request.url : route;
  if (path.startsWith('/v1/health/')) return 'free';
  return path.startsWith('/v1/') || path.startsWith('/gifs/') ? 'api' : 'files';
}

/**
 * Requests per window: the API's per account for a signed-in caller, per address for a guest; the app's files per
 * address, under a limit of their own that a person loading the app never meets. The key is not limited, nor is the
 * health probe. A refusal is Appwrite's 429 with the X-RateLimit-* headers.
 */
export async function installRateLimits(app: FastifyInstance, limits: Limits, counter: HitCounter): Promise<void> {
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const own = ROUTE_LIMITS.find((limit) => methods.some((m) => `${m} ${route.url}` === limit.route));
    if (own && own.limit(limits) > 0) {
      route.config = { ...route.config, rateLimit: { max: own.limit(limits), timeWindow: own.timeWindow, keyGenerator: own.key } };
    }
  });
  const limitOf = (request: FastifyRequest) => {
    const kind = kindOf(request);
    return kind === 'files' ? limits.staticRequests : request.caller?.user ? limits.userRequests : limits.guestRequests;
  };
  await app.register(rateLimit, {
    global: true,
    store: storeOver(counter),
    timeWindow: limits.rateWindowMs,
    max: (request) => limitOf(request),
    keyGenerator: (request) => (kindOf(request) === 'files' ? `files:${addressOf(request)}` : callerKey(request)),
    // A general limit of 0 is none; a route with a limit of its own keeps it.
    allowList: (request) =>
      request.caller?.key === true ||
      kindOf(request) === 'free' ||
      (limitOf(request) === 0 && request.routeOptions.config?.rateLimit === undefined),
    errorResponseBuilder: () => new AppwriteError('general_rate_limit_exceeded'),
  });
}
