import { readFileSync } from 'node:fs';
import { isoDate } from '../http/dates';
import type { Store } from './context';
import { applyToCatalog, catalogCopy, catalogSchema, markIndexFailed, readCatalog } from './schema-catalog';
import { describeStep, planSchema } from './schema-plan';
import { normaliseSchema, type RawSchema } from './schema-raw';
import { parseSchema, type Schema } from './schema';
import { createCollectionTables } from './tables';

/**
 * The store's schema brought up to appwrite.json: what the file adds (databases, collections, attributes, indexes,
 * buckets, changed permissions and limits) is applied, the tables follow, and what differs in a way that could lose
 * data is reported and left alone. Objects made through the admin API stay.
 */
export function openSchema(store: Store, file: string, warn: (line: string) => void = console.warn): { schema: Schema; catalog: RawSchema } {
  const text = readFileSync(file, 'utf8');
  parseSchema(text);
  const wanted = normaliseSchema(JSON.parse(text) as Record<string, unknown>);
  let catalog = readCatalog(store, { projectId: wanted.projectId, projectName: wanted.projectName });
  const fresh = catalog.collections.length === 0;
  const plan = planSchema(catalogCopy(catalog), wanted);
  const now = isoDate();
  store.db.transaction(() => {
    for (const step of plan.steps) {
      catalog = applyToCatalog(store, catalog, step, now).catalog;
      if (!fresh) warn(`schema: ${describeStep(step)}`);
    }
    for (const collection of catalogSchema(catalog).collections.values()) {
      for (const failure of createCollectionTables(store.db, collection)) {
        markIndexFailed(store, catalog, collection.id, failure.key, failure.error);
        warn(`schema: index ${collection.name}.${failure.key} could not be made: ${failure.error}`);
      }
    }
  })();
  for (const line of plan.drift) warn(`schema: ${line}`);
  return { schema: catalogSchema(catalog), catalog };
}
