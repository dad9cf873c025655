import type { Database } from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { isoDate } from '../http/dates';
import { SchemaCatalog } from './schema-catalog';
import { describeStep, planSchema } from './schema-plan';
import { normaliseSchema } from './schema-raw';
import { parseSchema, type Schema } from './schema';
import { createCollectionTables } from './tables';

const catalogs = new WeakMap<Schema, SchemaCatalog>();

/** The catalog behind a schema opened by `openSchema`. */
export function catalogOf(schema: Schema): SchemaCatalog {
  const catalog = catalogs.get(schema);
  if (!catalog) throw new Error('the schema was not opened from a store');
  return catalog;
}

/**
 * The store's schema brought up to appwrite.json: what the file adds (databases, collections, attributes, indexes,
 * buckets, changed permissions and limits) is applied, the tables follow, and what differs in a way that could lose
 * data is reported and left alone. Objects made through the admin API stay.
 */
export function openSchema(db: Database, file: string, warn: (line: string) => void = console.warn): Schema {
  const text = readFileSync(file, 'utf8');
  parseSchema(text);
  const wanted = normaliseSchema(JSON.parse(text) as Record<string, unknown>);
  const catalog = new SchemaCatalog(db, { projectId: wanted.projectId, projectName: wanted.projectName });
  const fresh = catalog.raw().collections.length === 0;
  const plan = planSchema(catalog.raw(), wanted);
  const now = isoDate();
  db.transaction(() => {
    for (const step of plan.steps) {
      catalog.apply(step, now);
      if (!fresh) warn(`schema: ${describeStep(step)}`);
    }
    for (const collection of catalog.schema().collections.values()) {
      for (const failure of createCollectionTables(db, collection)) {
        catalog.markIndexFailed(collection.id, failure.key, failure.error);
        warn(`schema: index ${collection.name}.${failure.key} could not be made: ${failure.error}`);
      }
    }
  })();
  for (const line of plan.drift) warn(`schema: ${line}`);
  const schema = catalog.schema();
  catalogs.set(schema, catalog);
  return schema;
}

/** Reads the catalog again, after another process changed it, and gives the schema it now holds. */
export function reloadCatalog(db: Database, schema: Schema): Schema {
  const catalog = new SchemaCatalog(db, { projectId: schema.projectId, projectName: schema.projectName });
  catalogs.set(schema, catalog);
  return catalog.schema();
}
