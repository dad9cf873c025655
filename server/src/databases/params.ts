/*
 * Reads the inputs of a database request and checks them before a handler uses them: the JSON
 * body, a required param, and the ids in the path. What is missing or malformed ends in an
 * AppwriteError, so callers get a usable value or none at all. The collection is found through its
 * database, in the schema held by the server context.
 */
import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { AppwriteError } from '../http/errors';
import { parseUid } from '../http/ids';
import type { CollectionSchema } from '../store/schema';

export type Body = Record<string, unknown>;

/** The JSON body as an object of params (a missing body is no params). */
export function bodyOf(request: FastifyRequest): Body {
  const body = request.body;
  if (body === undefined || body === null) return {};
  // Arrays need their own test because `typeof []` is also `object`.
  if (typeof body !== 'object' || Array.isArray(body)) throw new AppwriteError('general_bad_request', 'The request body must be a JSON object.');
  return body as Body;
}

/**
 * Only undefined and null count as missing; false, 0 and an empty string are returned as sent.
 */
export function requireParam(params: Body, name: string): unknown {
  const value = params[name];
  if (value === undefined || value === null) throw new AppwriteError('general_argument_invalid', `Param "${name}" is not optional.`);
  return value;
}

/** The database and collection named in the path; a disabled one looks absent to everyone but the key. */
export function collectionFrom(ctx: ServerContext, request: FastifyRequest): CollectionSchema {
  const { databaseId, collectionId } = request.params as { databaseId?: string; collectionId?: string };
  const dbId = parseUid(databaseId, 'databaseId');
  const database = ctx.schema.databases.find((d) => d.id === dbId);
  if (!database || (!database.enabled && !request.caller.key)) {
    throw new AppwriteError('database_not_found', `Database with the requested ID '${dbId}' could not be found.`);
  }
  const colId = parseUid(collectionId, 'collectionId');
  const collection = ctx.schema.collections.get(colId);
  // Collections are looked up by id across all databases, so the database id must be compared too;
  // otherwise a collection would answer under another database's path.
  if (!collection || collection.databaseId !== dbId || (!collection.enabled && !request.caller.key)) {
    throw new AppwriteError('collection_not_found', `Collection with the requested ID '${colId}' could not be found.`);
  }
  return collection;
}

export function documentIdFrom(request: FastifyRequest): string {
  return parseUid((request.params as { documentId?: string }).documentId, 'documentId');
}

export { documentNotFound as notFound } from '../store/documents';
