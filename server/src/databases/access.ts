import type { FastifyRequest } from 'fastify';
import type { Caller } from '../http/caller';
import { AppwriteError } from '../http/errors';
import { pathId } from '../http/params';
import type { ServerContext } from '../store/context';
import { documentNotFound, type DocumentRow } from '../store/documents';
import { allows, type ItemAction } from '../store/permissions';
import type { CollectionSchema } from '../store/schema';

export const databaseNotFound = (id: string) => new AppwriteError('database_not_found', `Database with the requested ID '${id}' could not be found.`);
export const collectionNotFound = (id: string) => new AppwriteError('collection_not_found', `Collection with the requested ID '${id}' could not be found.`);

/** The database and collection named in the path; a disabled one looks absent to everyone but the key. */
export function collectionFrom(ctx: ServerContext, request: FastifyRequest): CollectionSchema {
  const databaseId = pathId(request, 'databaseId');
  const database = ctx.schema.databases.find((d) => d.id === databaseId);
  if (!database || (!database.enabled && !request.caller.key)) throw databaseNotFound(databaseId);
  const collectionId = pathId(request, 'collectionId');
  const collection = ctx.schema.collections.get(collectionId);
  if (!collection || collection.databaseId !== databaseId || (!collection.enabled && !request.caller.key)) throw collectionNotFound(collectionId);
  return collection;
}

/** Collection-level grant: the key, or a caller role among the collection's roles for the action. */
export function collectionAllows(caller: Caller, collection: CollectionSchema, action: ItemAction | 'create'): boolean {
  return allows(caller, collection.permissions, action);
}

/** Document-level grant, when the collection has document security. */
export function documentAllows(caller: Caller, collection: CollectionSchema, row: DocumentRow, action: ItemAction): boolean {
  if (collectionAllows(caller, collection, action)) return true;
  return collection.documentSecurity && allows(caller, JSON.parse(row._perms) as string[], action);
}

/**
 * Roles whose read grants a list must be filtered by, or null when the caller reads the whole collection.
 * Without document security and without collection read, a list is refused.
 */
export function listReadRoles(caller: Caller, collection: CollectionSchema): readonly string[] | null {
  if (collectionAllows(caller, collection, 'read')) return null;
  if (!collection.documentSecurity) throw new AppwriteError('user_unauthorized');
  return caller.roles;
}

/** Refuses a change: 404 when the caller cannot even read the document (as if absent), 401 when it can. */
export function refuseChange(caller: Caller, collection: CollectionSchema, row: DocumentRow): never {
  if (documentAllows(caller, collection, row, 'read')) throw new AppwriteError('user_unauthorized');
  throw documentNotFound(row._id);
}
