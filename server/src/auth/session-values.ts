import type { FastifyRequest } from 'fastify';
import { headerOf } from '../http/params';

export const sessionCookieName = (projectId: string): string => `a_session_${projectId}`;

/**
 * The value a client holds for a session (cookie, fallback entry, X-Appwrite-Session): the user id and a random
 * secret, base64 of JSON as Appwrite encodes it. Only the secret's hash is stored.
 */
export function encodeSessionValue(userId: string, secret: string): string {
  return Buffer.from(JSON.stringify({ id: userId, secret })).toString('base64');
}

export function decodeSessionValue(value: string): { id: string; secret: string } | null {
  if (value.length === 0 || value.length > 1024) return null;
  try {
    const parsed = JSON.parse(Buffer.from(value, 'base64').toString('utf8')) as unknown;
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { id, secret } = parsed as Record<string, unknown>;
    return typeof id === 'string' && typeof secret === 'string' && secret !== '' ? { id, secret } : null;
  } catch {
    return null;
  }
}

export interface SessionValue {
  value: string;
  /** Sent by the browser on its own (a cookie), rather than put into the request by the client's code. */
  fromCookie: boolean;
}

function add(values: SessionValue[], value: unknown, fromCookie: boolean): void {
  if (typeof value === 'string' && value !== '' && !values.some((v) => v.value === value)) values.push({ value, fromCookie });
}

/** Where a client may carry its session, in Appwrite's order: both cookies, the server SDKs' header, the fallback. */
export function sessionValues(request: FastifyRequest, projectId: string): SessionValue[] {
  const values: SessionValue[] = [];
  const name = sessionCookieName(projectId);
  const cookies = request.cookies;
  if (cookies) {
    add(values, cookies[name], true);
    add(values, cookies[`${name}_legacy`], true);
  }
  add(values, headerOf(request, 'x-appwrite-session'), false);
  const fallback = headerOf(request, 'x-fallback-cookies');
  if (fallback) {
    try {
      const stored = JSON.parse(fallback) as unknown;
      if (stored && typeof stored === 'object' && !Array.isArray(stored)) add(values, (stored as Record<string, unknown>)[name], false);
    } catch {
      // an unreadable fallback store carries no session
    }
  }
  return values;
}
