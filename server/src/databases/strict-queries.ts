/*
 * Refuses a request's queries with `general_query_invalid` as soon as one of them searches, at any
 * depth of `and` or `or`, an attribute that no fulltext index of the collection covers.
 */
import { AppwriteError } from '../http/errors';
import type { CollectionSchema } from '../store/schema';

const SEARCHES = new Set(['search', 'notSearch']);

function* searchedAttributes(query: unknown): Generator<string> {
  if (!query || typeof query !== 'object') return;
  const { method, attribute, values } = query as { method?: unknown; attribute?: unknown; values?: unknown };
  if (typeof method === 'string' && SEARCHES.has(method) && typeof attribute === 'string') yield attribute;
  // An `or` around a `search` on "title" still yields "title", so nesting doesn't bypass the index
  // rule.
  if ((method === 'and' || method === 'or') && Array.isArray(values)) for (const nested of values) yield* searchedAttributes(nested);
}

/** Appwrite answers a search only on an attribute with a fulltext index; the query planner reports anything else. */
export function requireFulltextForSearch(collection: CollectionSchema, queries: unknown): void {
  const texts = queries === undefined ? [] : Array.isArray(queries) ? queries : [queries];
  for (const text of texts) {
    let query: unknown;
    try {
      query = JSON.parse(String(text));
    } catch {
      // Text that doesn't parse is skipped, and the queries after it are still checked.
      continue;
    }
    for (const attribute of searchedAttributes(query)) {
      if (!collection.indexes.some((index) => index.type === 'fulltext' && index.attributes.includes(attribute))) {
        throw new AppwriteError('general_query_invalid', `Invalid query: Searching by attribute "${attribute}" requires a fulltext index.`);
      }
    }
  }
}
