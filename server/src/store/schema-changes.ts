import { isoDate } from '../http/dates';
import { AppwriteError } from '../http/errors';
import type { ServerContext } from './context';
import { installTableChanges } from './change-tracker';
import { replaceDocumentTable } from './document-tables';
import { applyToCatalog, catalogSchema, markIndexFailed, readCatalog } from './schema-catalog';
import type { SchemaStep } from './schema-plan';
import type { Schema } from './schema';
import type { RawSchema } from './schema-raw';
import { inTransaction } from './statements';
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
 * opened afresh so that their columns, permissions and remembered answers follow. The catalog, the tables and their
 * change counts commit together, so another process sees all of them or none.
 */
export function changeSchema(ctx: ServerContext, step: SchemaStep): void {
  const collectionId = 'collection' in step ? step.collection.$id : null;
  const { catalog, schema } = inTransaction(ctx, () => {
    let applied: { catalog: RawSchema; schema: Schema };
    try {
      applied = applyToCatalog(ctx, ctx.catalog, step, isoDate());
    } catch (error) {
      throw new AppwriteError('general_argument_invalid', (error as Error).message.replace(/^appwrite\.json: /, ''));
    }
    const collection = collectionId ? applied.schema.collections.get(collectionId) : undefined;
    if (!collection) return applied;
    const failures = createCollectionTables(ctx.db, collection);
    installTableChanges(ctx.db);
    for (const failure of failures) markIndexFailed(ctx, applied.catalog, collection.id, failure.key, failure.error);
    return failures.length > 0 ? { catalog: applied.catalog, schema: catalogSchema(applied.catalog) } : applied;
  });
  ctx.catalog = catalog;
  syncSchema(ctx.schema, schema);
  if (collectionId) replaceDocumentTable(ctx, ctx.schema.collections.get(collectionId)!);
}

/** Follows a schema changed by another process (the writer, behind readers): every collection is opened afresh. */
export function followSchemaChangedElsewhere(ctx: ServerContext): void {
  ctx.catalog = readCatalog(ctx, { projectId: ctx.schema.projectId, projectName: ctx.schema.projectName });
  syncSchema(ctx.schema, catalogSchema(ctx.catalog));
  for (const collection of ctx.schema.collections.values()) replaceDocumentTable(ctx, collection);
}
