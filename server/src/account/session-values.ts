import type { FastifyRequest } from 'fastify';
import { firstHeader } from '../http/project';
import { sessionCookieName } from './cookies';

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
  add(values, firstHeader(request.headers['x-appwrite-session']), false);
  const fallback = firstHeader(request.headers['x-fallback-cookies']);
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
