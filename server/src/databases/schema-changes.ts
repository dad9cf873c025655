import type { ServerContext } from '../context';
import { isoDate } from '../http/dates';
import { AppwriteError } from '../http/errors';
import { catalogOf, reloadCatalog } from '../store/open-schema';
import type { SchemaStep } from '../store/schema-plan';
import type { Schema } from '../store/schema';
import { createCollectionTables } from '../store/tables';
import { replaceStore } from './stores';

/** Copies a new schema into the one every module holds, keeping the objects they hold references to. */
function syncSchema(into: Schema, from: Schema): void {
  into.databases.splice(0, into.databases.length, ...from.databases);
  for (const [id, collection] of from.collections) {
    const existing = into.collections.get(id);
    if (existing) Object.assign(existing, collection);
    else into.collections.set(id, collection);
  }
  into.collectionByName.clear();
  for (const collection of into.collections.values()) into.collectionByName.set(collection.name, collection);
  for (const [id, bucket] of from.buckets) {
    const existing = into.buckets.get(id);
    if (existing) Object.assign(existing, bucket);
    else into.buckets.set(id, bucket);
  }
}

/**
 * One admin change of the schema: kept in the catalog, tables and indexes made, and the collection's store rebuilt so
 * that its columns, permissions and remembered answers follow.
 */
export function changeSchema(ctx: ServerContext, step: SchemaStep): void {
  const catalog = catalogOf(ctx.schema);
  let next: Schema;
  try {
    next = catalog.apply(step, isoDate());
  } catch (error) {
    throw new AppwriteError('general_argument_invalid', (error as Error).message.replace(/^appwrite\.json: /, ''));
  }
  const collectionId = 'collection' in step ? step.collection.$id : null;
  const collection = collectionId ? next.collections.get(collectionId) : undefined;
  if (collection) {
    const failures = createCollectionTables(ctx.db, collection);
    for (const failure of failures) catalog.markIndexFailed(collection.id, failure.key, failure.error);
    if (failures.length > 0) next = catalog.schema();
  }
  syncSchema(ctx.schema, next);
  if (collectionId) replaceStore(ctx, ctx.schema.collections.get(collectionId)!);
}

/** Follows a schema changed by another process (the writer, behind readers): every store is rebuilt. */
export function followSchemaChangedElsewhere(ctx: ServerContext): void {
  syncSchema(ctx.schema, reloadCatalog(ctx.db, ctx.schema));
  for (const collection of ctx.schema.collections.values()) replaceStore(ctx, collection);
}
