import { isoDate } from '../http/dates';
import { AppwriteError } from '../http/errors';
import type { ServerContext } from './context';
import { replaceDocumentTable } from './document-tables';
import { applyToCatalog, catalogSchema, markIndexFailed, readCatalog } from './schema-catalog';
import type { SchemaStep } from './schema-plan';
import type { Schema } from './schema';
import { createCollectionTables } from './tables';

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
 * One admin change of the schema: kept in the catalog, tables and indexes made, and the collection's documents
 * opened afresh so that their columns, permissions and remembered answers follow.
 */
export function changeSchema(ctx: ServerContext, step: SchemaStep): void {
  let next: Schema;
  try {
    ({ catalog: ctx.catalog, schema: next } = applyToCatalog(ctx, ctx.catalog, step, isoDate()));
  } catch (error) {
    throw new AppwriteError('general_argument_invalid', (error as Error).message.replace(/^appwrite\.json: /, ''));
  }
  const collectionId = 'collection' in step ? step.collection.$id : null;
  const collection = collectionId ? next.collections.get(collectionId) : undefined;
  if (collection) {
    const failures = createCollectionTables(ctx.db, collection);
    for (const failure of failures) markIndexFailed(ctx, ctx.catalog, collection.id, failure.key, failure.error);
    if (failures.length > 0) next = catalogSchema(ctx.catalog);
  }
  syncSchema(ctx.schema, next);
  if (collectionId) replaceDocumentTable(ctx, ctx.schema.collections.get(collectionId)!);
}

/** Follows a schema changed by another process (the writer, behind readers): every collection is opened afresh. */
export function followSchemaChangedElsewhere(ctx: ServerContext): void {
  ctx.catalog = readCatalog(ctx, { projectId: ctx.schema.projectId, projectName: ctx.schema.projectName });
  syncSchema(ctx.schema, catalogSchema(ctx.catalog));
  for (const collection of ctx.schema.collections.values()) replaceDocumentTable(ctx, collection);
}
