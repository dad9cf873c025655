import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction, RouteOptions } from 'fastify';
import type { Limits } from '../config/settings';
import { AppwriteError } from './errors';
import type { HitCount, HitCounter } from './hit-counter';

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

/** The client's address, an IPv6 one by its /56 (what one line of a provider usually gets); none once it is gone. */
const addressOf = (request: FastifyRequest) => `address:${normalizeIP(request.ip ?? '', 56)}`;

const callerKey = (request: FastifyRequest) => (request.caller?.user ? `user:${request.caller.user.id}` : addressOf(request));

type Kind = 'api' | 'files' | 'free';

/**
 * What a path counts against: the API's limits (the GIF API stand-in and its files too), the app's own files'
 * (unknown paths under the API prefixes are the API's), or none (the health probe).
 */
function kindOfPath(path: string): Kind {
  if (path.startsWith('/v1/health/')) return 'free';
  return path.startsWith('/v1/') || path.startsWith('/gifs/') ? 'api' : 'files';
}

/**
 * A route's limit, worked out once when the route is added: the router decodes the path, so the route matched
 * (`/%761/account` is `/v1/account`) is what counts, except for the catch-all, whose kind is the URL's.
 */
interface RouteLimit {
  /** Counts of a route with a limit of its own are kept apart from the general ones. */
  prefix: string;
  windowMs: number;
  /** null: the general limit, by the kind of request and caller. */
  own: { max: number; key: (request: FastifyRequest) => string } | null;
  kind: Kind | null;
}

function routeLimitOf(route: RouteOptions, limits: Limits): RouteLimit {
  const methods = Array.isArray(route.method) ? route.method : [route.method];
  const own = ROUTE_LIMITS.find((limit) => methods.some((m) => `${m} ${route.url}` === limit.route));
  const kind = route.url === '/*' ? null : kindOfPath(route.url);
  if (own && own.limit(limits) > 0) {
    return { prefix: `${String(route.method)} ${String(route.url)}\u0000`, windowMs: own.timeWindow, own: { max: own.limit(limits), key: own.key }, kind };
  }
  return { prefix: '', windowMs: limits.rateWindowMs, own: null, kind };
}

/**
 * Requests per window: the API's per account for a signed-in caller, per address for a guest; the app's files per
 * address, under a limit of their own that a person loading the app never meets. The key is not limited, nor is the
 * health probe. A refusal is Appwrite's 429 with the X-RateLimit-* headers; every counted answer carries them.
 * Each route gets the check as its last onRequest hook, after its own checks (project, key), as it always had.
 */
export function installRateLimits(app: FastifyInstance, limits: Limits, counter: HitCounter): void {
  app.addHook('onRoute', (route) => {
    const limit = routeLimitOf(route, limits);
    const hook = rateLimitHook(limit, limits, counter);
    const existing = route.onRequest;
    route.onRequest = existing === undefined ? [hook] : Array.isArray(existing) ? [...existing, hook] : [existing, hook];
  });
}

function rateLimitHook(route: RouteLimit, limits: Limits, counter: HitCounter) {
  return (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const caller = request.caller;
    if (caller?.key === true) return done();
    const kind = route.kind ?? kindOfPath(request.url);
    if (kind === 'free') return done();
    let max: number;
    let key: string;
    if (route.own) {
      max = route.own.max;
      key = route.own.key(request);
    } else {
      max = kind === 'files' ? limits.staticRequests : caller?.user ? limits.userRequests : limits.guestRequests;
      // A general limit of 0 is none.
      if (max === 0) return done();
      key = kind === 'files' ? `files:${addressOf(request)}` : callerKey(request);
    }
    let hit: HitCount | Promise<HitCount>;
    try {
      hit = counter.hit(route.prefix + key, route.windowMs, max);
    } catch (error) {
      return done(error as Error);
    }
    if (hit instanceof Promise) hit.then((counted) => answer(reply, max, counted, done), (error: Error) => done(error));
    else answer(reply, max, hit, done);
  };
}

/** The count's headers on the answer, and past the limit Retry-After and the refusal. */
function answer(reply: FastifyReply, max: number, hit: HitCount, done: HookHandlerDoneFunction): void {
  const resetS = Math.ceil(hit.resetInMs / 1000);
  if (hit.count <= max) {
    reply.header('x-ratelimit-limit', max).header('x-ratelimit-remaining', max - hit.count).header('x-ratelimit-reset', resetS);
    return done();
  }
  reply.header('x-ratelimit-limit', max).header('x-ratelimit-remaining', 0).header('x-ratelimit-reset', resetS).header('retry-after', resetS);
  done(new AppwriteError('general_rate_limit_exceeded'));
}
