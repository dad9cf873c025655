import type { ServerContext, Store } from './context';
import { prepareStoredJson } from './document-json';
import { openDocumentTable, type DocumentTable } from './documents';
import type { CollectionSchema, Schema } from './schema';

/** The document tables of every collection in the schema (whose tables opening the schema made). */
export function openDocumentTables(store: Store, schema: Schema): Map<string, DocumentTable> {
  const tables = new Map<string, DocumentTable>();
  for (const collection of schema.collections.values()) {
    prepareStoredJson(store, collection);
    tables.set(collection.id, openDocumentTable(store, collection));
  }
  return tables;
}

/** A fresh table for a collection whose schema changed: its columns, permissions and remembered answers follow. */
export function replaceDocumentTable(ctx: ServerContext, collection: CollectionSchema): void {
  prepareStoredJson(ctx, collection);
  ctx.documents.set(collection.id, openDocumentTable(ctx, collection));
}

export function documentsOf(ctx: ServerContext, collection: CollectionSchema): DocumentTable {
  return ctx.documents.get(collection.id) as DocumentTable;
}

/** The documents of the collection with this name ("profile", "friendship", ...). */
export function documentsNamed(ctx: ServerContext, name: string): DocumentTable | undefined {
  const collection = ctx.schema.collectionByName.get(name);
  return collection ? documentsOf(ctx, collection) : undefined;
}
