import type { ServerContext } from '../context';
import { DocumentStore } from '../store/documents';
import type { CollectionSchema } from '../store/schema';
import { prepareStoredJson } from '../store/document-json';

const storesByContext = new WeakMap<ServerContext, Map<string, DocumentStore>>();

/** The document stores of every collection in the schema (whose tables opening the schema made). */
export function storesOf(ctx: ServerContext): Map<string, DocumentStore> {
  let stores = storesByContext.get(ctx);
  if (!stores) {
    stores = new Map();
    for (const collection of ctx.schema.collections.values()) {
      prepareStoredJson(ctx.db, collection);
      stores.set(collection.id, new DocumentStore(ctx.db, collection));
    }
    storesByContext.set(ctx, stores);
  }
  return stores;
}

/** A fresh store for a collection whose schema changed: its columns, permissions and remembered answers follow. */
export function replaceStore(ctx: ServerContext, collection: CollectionSchema): void {
  prepareStoredJson(ctx.db, collection);
  storesOf(ctx).set(collection.id, new DocumentStore(ctx.db, collection));
}

export function storeOf(ctx: ServerContext, collection: CollectionSchema): DocumentStore {
  return storesOf(ctx).get(collection.id) as DocumentStore;
}

/** The store of the collection with this name ("profile", "friendship", ...). */
export function storeNamed(ctx: ServerContext, name: string): DocumentStore | undefined {
  const collection = ctx.schema.collectionByName.get(name);
  return collection ? storeOf(ctx, collection) : undefined;
}
