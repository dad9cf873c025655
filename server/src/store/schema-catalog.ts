import type { Store } from './context';
import type { SchemaStep } from './schema-plan';
import { normaliseBucket, normaliseCollection, normaliseDatabase, type RawSchema } from './schema-raw';
import { parseSchemaObject, type Schema } from './schema';

/*
 * The store's own copy of its schema, in appwrite.json form: one row per database, collection (with its attributes
 * and indexes) and bucket, in the order they were made. Changes come as plan steps, from appwrite.json at start or
 * from the admin API; each is checked by parsing the whole schema before it is written.
 */

type Kind = 'database' | 'collection' | 'bucket';

const clone = <T>(value: T): T => structuredClone(value);

/** The catalog as the store keeps it (its table made when missing). */
export function readCatalog({ db }: Store, project: { projectId: string; projectName: string }): RawSchema {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_objects (
    kind TEXT NOT NULL,
    id TEXT NOT NULL,
    body TEXT NOT NULL,
    PRIMARY KEY (kind, id)
  )`);
  const rows = db.prepare('SELECT kind, body FROM schema_objects ORDER BY rowid').all() as Array<{ kind: Kind; body: string }>;
  const bodies = (kind: Kind) => rows.filter((r) => r.kind === kind).map((r) => JSON.parse(r.body) as Record<string, unknown>);
  return {
    ...project,
    databases: bodies('database').map(normaliseDatabase),
    collections: bodies('collection').map(normaliseCollection),
    buckets: bodies('bucket').map(normaliseBucket),
  };
}

/** A copy for callers that may change what they are given. */
export const catalogCopy = (catalog: RawSchema): RawSchema => clone(catalog);

export const catalogSchema = (catalog: RawSchema): Schema => parseSchemaObject(catalog as unknown as Record<string, unknown>);

/**
 * One step (stamped with `now`) applied and kept: the catalog it makes and that catalog's schema. The given catalog
 * is left as it was; a step that would make the schema invalid throws and changes nothing.
 */
export function applyToCatalog({ db }: Store, catalog: RawSchema, step: SchemaStep, now: string): { catalog: RawSchema; schema: Schema } {
  const next = clone(catalog);
  const stamped = { $createdAt: now, $updatedAt: now };
  let changed: { kind: Kind; id: string; body: object };
  switch (step.kind) {
    case 'database':
    case 'database-settings': {
      const found = next.databases.find((d) => d.$id === step.database.$id);
      const database = { ...clone(step.database), ...stamped, ...(found ? { $createdAt: found.$createdAt ?? now } : {}) };
      if (found) Object.assign(found, database);
      else next.databases.push(database);
      changed = { kind: 'database', id: database.$id, body: database };
      break;
    }
    case 'collection':
    case 'collection-settings': {
      const found = next.collections.find((c) => c.$id === step.collection.$id);
      const { attributes: _a, indexes: _i, ...settings } = clone(step.collection);
      const collection = found
        ? Object.assign(found, settings, { $createdAt: found.$createdAt ?? now, $updatedAt: now })
        : { ...settings, attributes: [], indexes: [], ...stamped };
      if (!found) next.collections.push(collection);
      changed = { kind: 'collection', id: collection.$id, body: collection };
      break;
    }
    case 'attribute':
    case 'index': {
      const collection = next.collections.find((c) => c.$id === step.collection.$id);
      if (!collection) throw new Error(`collection ${step.collection.$id} does not exist`);
      if (step.kind === 'attribute') {
        collection.attributes.push({ ...clone(step.attribute), status: step.attribute.status ?? 'available', error: step.attribute.error ?? '', ...stamped });
      } else {
        collection.indexes.push({ ...clone(step.index), status: step.index.status ?? 'available', error: step.index.error ?? '', ...stamped });
      }
      collection.$updatedAt = now;
      changed = { kind: 'collection', id: collection.$id, body: collection };
      break;
    }
    case 'bucket':
    case 'bucket-settings': {
      const found = next.buckets.find((b) => b.$id === step.bucket.$id);
      const bucket = { ...clone(step.bucket), ...stamped, ...(found ? { $createdAt: found.$createdAt ?? now } : {}) };
      if (found) Object.assign(found, bucket);
      else next.buckets.push(bucket);
      changed = { kind: 'bucket', id: bucket.$id, body: bucket };
      break;
    }
  }
  const schema = catalogSchema(next);
  db.prepare('INSERT INTO schema_objects (kind, id, body) VALUES (?, ?, ?) ON CONFLICT (kind, id) DO UPDATE SET body = excluded.body').run(
    changed.kind,
    changed.id,
    JSON.stringify(changed.body),
  );
  return { catalog: next, schema };
}

/** Marks an index of the catalog as failed (its SQL index could not be made, e.g. duplicates under a unique index). */
export function markIndexFailed({ db }: Store, catalog: RawSchema, collectionId: string, key: string, error: string): void {
  const collection = catalog.collections.find((c) => c.$id === collectionId);
  const index = collection?.indexes.find((i) => i.key === key);
  if (!collection || !index) return;
  index.status = 'failed';
  index.error = error;
  db.prepare("UPDATE schema_objects SET body = ? WHERE kind = 'collection' AND id = ?").run(JSON.stringify(collection), collectionId);
}
