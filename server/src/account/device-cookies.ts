import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Settings } from '../config/settings';
import { clientScheme } from '../http/scheme';
import type { Store } from '../store/context';
import { SESSION_LIFETIME_MS } from './sessions';
import type { UserRecord } from './users';

/**
 * A device on which an account signed in with its password gets a cookie that says so, signed by the server: the
 * account's id and a random name for the device. Sign-ins that bring it are counted against that device alone, so
 * that guesses from anywhere else never lock the owner out of their own phone. Only the sign-in routes get it. A new
 * password (a recovery, a change) makes every earlier cookie of the account count for nothing: a lost phone's cookie
 * does not outlive the password its owner changed for it.
 */
const COOKIE_PREFIX = 'a_device_';
const COOKIE_PATH = '/v1/account/sessions';
const DEVICE = /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

const cookieName = (userId: string) => `${COOKIE_PREFIX}${userId}`;

/** The key the cookies are signed with, made once per store and kept in it, so that every process knows it. */
function signingKey(store: Store): Buffer {
  if (store.deviceCookieKey) return store.deviceCookieKey;
  store.db.prepare("INSERT OR IGNORE INTO signing_keys (purpose, key) VALUES ('device-cookie', ?)").run(randomBytes(32));
  const key = store.db.prepare("SELECT key FROM signing_keys WHERE purpose = 'device-cookie'").pluck().get() as Buffer;
  store.deviceCookieKey = key;
  return key;
}

const signature = (store: Store, user: UserRecord, device: string) =>
  createHmac('sha256', signingKey(store)).update(`${user.id}\u0000${user.passwordUpdate ?? ''}\u0000${device}`).digest();

/** The device's name when the request brings a cookie this server signed for the account, else null. */
export function trustedDevice(store: Store, request: FastifyRequest, user: UserRecord): string | null {
  const match = DEVICE.exec(request.cookies[cookieName(user.id)] ?? '');
  if (!match) return null;
  const [, device, signed] = match as unknown as [string, string, string];
  const expected = signature(store, user, device);
  const given = Buffer.from(signed, 'base64url');
  return given.length === expected.length && timingSafeEqual(given, expected) ? device : null;
}

/** Marks the browser as one the account signed in on, under a new name each time (API-key callers are servers). */
export function trustDevice(store: Store, settings: Settings, request: FastifyRequest, reply: FastifyReply, user: UserRecord): void {
  if (request.caller.key) return;
  const device = randomBytes(16).toString('base64url');
  const secure = clientScheme(settings, request) === 'https';
  reply.setCookie(cookieName(user.id), `${device}.${signature(store, user, device).toString('base64url')}`, {
    path: COOKIE_PATH,
    httpOnly: true,
    secure,
    // A page on another site signs in too; browsers keep None only with Secure.
    sameSite: secure ? 'none' : 'lax',
    maxAge: SESSION_LIFETIME_MS / 1000,
  });
}
