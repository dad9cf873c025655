/*
 * Checks the body values and list queries of admin requests and returns them typed, or throws. The
 * readers share one pattern: take the named value from the body, fall back or demand it when it is
 * absent, then test its type and bounds without converting anything, so "5" is no number and
 * "true" no boolean. Bad body values end in one error type, bad paging queries in another.
 */
import { AppwriteError } from '../http/errors';
import { parseCustomId } from '../http/ids';
import { parsePermission } from '../store/permissions';
import { requireParam, type Body } from './params';

const invalid = (name: string, detail: string) => new AppwriteError('general_argument_invalid', `Invalid \`${name}\` param: ${detail}`);

export function booleanParam(body: Body, name: string, fallback: boolean): boolean {
  const value = body[name];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw invalid(name, 'Value must be a valid boolean');
  return value;
}

export function requiredBoolean(body: Body, name: string): boolean {
  // The presence check has to come first: booleanParam alone would turn a missing value into
  // false.
  requireParam(body, name);
  return booleanParam(body, name, false);
}

export function textParam(body: Body, name: string, max: number, fallback?: string): string {
  // Without a fallback the value is demanded and may not be empty; with one, a missing or null
  // value takes the fallback, and an empty string sent by the client is accepted.
  const value = fallback === undefined ? requireParam(body, name) : (body[name] ?? fallback);
  if (typeof value !== 'string' || value.length > max || (fallback === undefined && value === '')) {
    throw invalid(name, `Value must be a valid string and at least 1 chars and no longer than ${max} chars`);
  }
  return value;
}

/** A body id (databaseId, collectionId, bucketId); "unique()" asks for a new one. */
export const idParam = (body: Body, name: string) => parseCustomId(requireParam(body, name), name);

/** An attribute or index key: the id rule, without "unique()". */
export function keyParam(body: Body, name = 'key'): string {
  const value = requireParam(body, name);
  // The word unique() is swapped out before parsing, so a key can never reach parseCustomId as a
  // request for a generated id, which idParam does allow.
  return parseCustomId(value === 'unique()' ? '' : value, name);
}

export function integerParam(body: Body, name: string, range: { min: number; max: number }, fallback?: number): number {
  const value = fallback === undefined ? requireParam(body, name) : (body[name] ?? fallback);
  // Both bounds are inclusive, and a fallback is held to the same range as a sent value.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < range.min || value > range.max) {
    throw invalid(name, `Value must be a valid range between ${range.min} and ${range.max}`);
  }
  return value;
}

/** A number, or undefined when not sent. */
export function optionalNumber(body: Body, name: string, integer: boolean): number | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value) || (integer && !Number.isInteger(value))) {
    throw invalid(name, integer ? 'Value must be a valid integer' : 'Value must be a valid float');
  }
  return value;
}

export function stringList(body: Body, name: string, max: number): string[] {
  const value = body[name];
  if (value === undefined || value === null) return [];
  // The cap counts entries; the length of each string is not limited here.
  if (!Array.isArray(value) || value.length > max || !value.every((v) => typeof v === 'string')) {
    throw invalid(name, `Value must be a valid array of at most ${max} strings`);
  }
  return value as string[];
}

/** Permissions of a collection or bucket: `write` stands for create, update and delete; duplicates go. */
export function containerPermissions(body: Body): string[] {
  const value = body['permissions'];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > 100) throw invalid('permissions', 'Value must be a valid array of at most 100 permission strings.');
  const result: string[] = [];
  const add = (permission: string) => {
    if (!result.includes(permission)) result.push(permission);
  };
  for (const item of value) {
    const { action, role } = parsePermission(item);
    // For example, write("users") becomes create("users"), update("users") and delete("users"); a
    // later update("users") then adds nothing, and the first position is kept.
    for (const each of action === 'write' ? ['create', 'update', 'delete'] : [action]) add(`${each}("${role}")`);
  }
  return result;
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
    // A limit starts at 1, an offset at 0. When a method is sent twice, the later value wins.
    if (!Number.isInteger(n) || (n as number) < (query.method === 'limit' ? 1 : 0)) throw badQuery(`Invalid ${query.method} value`);
    if (query.method === 'limit') limit = n as number;
    else offset = n as number;
  }
  // With 30 items, limit 10 and offset 25 give the last five; an offset past the end gives an
  // empty page.
  return items.slice(offset, offset + limit);
}
