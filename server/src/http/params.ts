import type { FastifyRequest } from 'fastify';
import { AppwriteError } from './errors';
import { ID_RULE, isValidId, newId } from './ids';

/*
 * The one vocabulary for reading a request's parameters, with Appwrite's error types and messages: `bodyParams`,
 * `pathId` and `headerOf` read the request; readers named `…Param(params, name, …)` take one parameter from the
 * params (required unless it says otherwise or is given a fallback); checks named `…Value(value, name)` check a value
 * already taken, and name it in the error.
 */

export type Params = Record<string, unknown>;

/** A header's value, the first one when it came more than once. */
export function headerOf(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** The JSON body as an object of params (a missing body is no params); anything else (an array, a bare value) is a bad request. */
export function bodyParams(request: FastifyRequest): Params {
  const body = request.body ?? {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new AppwriteError('general_bad_request', 'The request body must be a JSON object.');
  return body as Params;
}

export const invalidParam = (name: string, rule: string) => new AppwriteError('general_argument_invalid', `Invalid \`${name}\` param: ${rule}`);

export function requiredParam(params: Params, name: string): unknown {
  const value = params[name];
  if (value === undefined || value === null) throw new AppwriteError('general_argument_invalid', `Param "${name}" is not optional.`);
  return value;
}

/** A param that was sent, or undefined when it is absent or null. */
export function optionalParam(params: Params, name: string): unknown {
  const value = params[name];
  return value === null ? undefined : value;
}

/** A param checked by `check` when it was sent, or null when it is absent (or null). */
export function optionalCheckedParam<T>(params: Params, name: string, check: (value: unknown, name: string) => T): T | null {
  const value = params[name];
  return value === undefined || value === null ? null : check(value, name);
}

/** A client-chosen id; "unique()" asks the server to make one. */
export function customIdValue(value: unknown, name: string): string {
  if (value === 'unique()') return newId();
  if (!isValidId(value)) throw invalidParam(name, `Parameter ${ID_RULE}`);
  return value;
}

/** An id as a path names it (never "unique()"). */
export function uidValue(value: unknown, name: string): string {
  if (!isValidId(value)) throw invalidParam(name, `UID ${ID_RULE}`);
  return value;
}

/** The id in the path parameter of that name. */
export function pathId(request: FastifyRequest, name: string): string {
  return uidValue((request.params as Record<string, unknown> | undefined)?.[name], name);
}

/** A body id (userId, databaseId, collectionId, bucketId, …), required; "unique()" asks for a new one. */
export const idParam = (params: Params, name: string) => customIdValue(requiredParam(params, name), name);

/** An attribute or index key: the id rule, without "unique()". */
export function keyParam(params: Params, name = 'key'): string {
  const value = requiredParam(params, name);
  return customIdValue(value === 'unique()' ? '' : value, name);
}

export function stringValue(value: unknown, name: string, min: number, max: number): string {
  if (typeof value !== 'string' || value.length < min || value.length > max) {
    throw invalidParam(name, min > 0 ? `Value must be a valid string and between ${min} and ${max} chars` : `Value must be a valid string and no longer than ${max} chars`);
  }
  return value;
}

/** A text of 1 to `max` characters, required; with a fallback it may be left out, or sent empty. */
export function textParam(params: Params, name: string, max: number, fallback?: string): string {
  const value = fallback === undefined ? requiredParam(params, name) : (params[name] ?? fallback);
  if (typeof value !== 'string' || value.length > max || (fallback === undefined && value === '')) {
    throw invalidParam(name, `Value must be a valid string and at least 1 chars and no longer than ${max} chars`);
  }
  return value;
}

// A pragmatic address check: one "@", no spaces, a dotted domain of letters, digits and hyphens.
const EMAIL = /^[^\s@"(),:;<>[\\\]]+@(?:[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?\.)+[a-zA-Z]{2,63}$/;

/** E-mail addresses are compared and kept lower-cased. */
export function emailValue(value: unknown, name = 'email'): string {
  if (typeof value !== 'string' || value.length > 254 || !EMAIL.test(value) || value.split('@')[0]!.length > 64) {
    throw invalidParam(name, 'Value must be a valid email address');
  }
  return value.toLowerCase();
}

export function passwordValue(value: unknown, name = 'password'): string {
  if (typeof value !== 'string' || value.length < 8 || value.length > 256) {
    throw invalidParam(name, 'Password must be between 8 and 256 characters long.');
  }
  return value;
}

/** An account's name: up to 128 characters, empty when not sent. */
export function accountNameValue(value: unknown, name = 'name'): string {
  return value === undefined || value === null ? '' : stringValue(value, name, 0, 128);
}

export function booleanParam(params: Params, name: string, fallback: boolean): boolean {
  const value = params[name];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw invalidParam(name, 'Value must be a valid boolean');
  return value;
}

export function requiredBooleanParam(params: Params, name: string): boolean {
  requiredParam(params, name);
  return booleanParam(params, name, false);
}

export function integerParam(params: Params, name: string, range: { min: number; max: number }, fallback?: number): number {
  const value = fallback === undefined ? requiredParam(params, name) : (params[name] ?? fallback);
  if (typeof value !== 'number' || !Number.isInteger(value) || value < range.min || value > range.max) {
    throw invalidParam(name, `Value must be a valid range between ${range.min} and ${range.max}`);
  }
  return value;
}

/** A number, or undefined when not sent. */
export function numberParam(params: Params, name: string, integer: boolean): number | undefined {
  const value = params[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value) || (integer && !Number.isInteger(value))) {
    throw invalidParam(name, integer ? 'Value must be a valid integer' : 'Value must be a valid float');
  }
  return value;
}

export function stringListParam(params: Params, name: string, max: number): string[] {
  const value = params[name];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > max || !value.every((v) => typeof v === 'string')) {
    throw invalidParam(name, `Value must be a valid array of at most ${max} strings`);
  }
  return value as string[];
}

const badQuery = (detail: string) => new AppwriteError('general_query_invalid', `Invalid query: ${detail}`);

/** A page of an admin list: `limit` (default 25) and `offset` queries. */
export function pageOf<T>(items: T[], queries: unknown): T[] {
  let limit = 25;
  let offset = 0;
  const texts = queries === undefined ? [] : Array.isArray(queries) ? queries : [queries];
  for (const text of texts) {
    let query: { method?: unknown; values?: unknown };
    try {
      query = JSON.parse(String(text)) as typeof query;
    } catch {
      throw badQuery('Syntax error');
    }
    const n = Array.isArray(query.values) ? query.values[0] : undefined;
    if (query.method !== 'limit' && query.method !== 'offset') throw badQuery(`Query method not supported here: ${String(query.method)}`);
    if (!Number.isInteger(n) || (n as number) < (query.method === 'limit' ? 1 : 0)) throw badQuery(`Invalid ${query.method} value`);
    if (query.method === 'limit') limit = n as number;
    else offset = n as number;
  }
  return items.slice(offset, offset + limit);
}
