/*
 * Compares an existing schema with a wanted one and turns the differences into ordered steps plus
 * lines of text about what is not going to be changed. Databases, collections and buckets are
 * matched by `$id`, attributes and indexes by key within their collection; the `same…` helpers
 * then decide whether a matched pair differs. The `describe…` helpers word the same objects for
 * drift lines and logs. Nothing here touches a database or alters its arguments: steps hold
 * references to the wanted objects, and whoever applies them must do so in the order given.
 */
import {
  attributeKind,
  SIZED_TYPES,
  type RawAttribute,
  type RawBucket,
  type RawCollection,
  type RawDatabase,
  type RawIndex,
  type RawSchema,
} from './schema-raw';

/**
 * What it takes to bring one schema (a store's, an endpoint's) up to another (appwrite.json): steps that only add or
 * adjust settings, and drift that is reported and left alone because changing it could lose data. The server's
 * start-up and the provisioning script follow the same plan.
 */
export type SchemaStep =
  | { kind: 'database'; database: RawDatabase }
  | { kind: 'database-settings'; database: RawDatabase }
  | { kind: 'collection'; collection: RawCollection }
  | { kind: 'collection-settings'; collection: RawCollection }
  | { kind: 'attribute'; collection: RawCollection; attribute: RawAttribute }
  | { kind: 'index'; collection: RawCollection; index: RawIndex }
  | { kind: 'bucket'; bucket: RawBucket }
  | { kind: 'bucket-settings'; bucket: RawBucket };

export interface SchemaPlan {
  /**
   * Order matters: a collection's own step comes before those of its attributes and indexes,
   * because applying either of these throws when the catalog does not hold the collection yet.
   */
  steps: SchemaStep[];
  drift: string[];
}

/** Integer bounds beyond what a double holds exactly count as "no bound" on every side. */
const bound = (value: number | undefined, fallback: number) =>
  value === undefined || !Number.isFinite(value) ? fallback : Math.max(Number.MIN_SAFE_INTEGER, Math.min(Number.MAX_SAFE_INTEGER, value));

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((x, i) => x === b[i]);
/**
 * Sorts copies, since `sort` works in place and would reorder the schemas being compared.
 * Duplicates still count: `['a', 'a']` and `['a']` differ.
 */
const sameSet = (a: readonly string[], b: readonly string[]) => sameList([...a].sort(), [...b].sort());

export function describeAttribute(attribute: RawAttribute): string {
  const kind = attributeKind(attribute);
  const parts = [SIZED_TYPES.has(kind) && attribute.size !== undefined ? `${kind}(${attribute.size})` : kind];
  if (kind === 'enum') parts.push(`[${(attribute.elements ?? []).join(', ')}]`);
  // A bound that clamps to the end of the safe range is left out, as it limits nothing: a min of
  // -9223372036854775808 becomes -9007199254740991 and is not printed.
  if (attribute.min !== undefined && bound(attribute.min, 0) > Number.MIN_SAFE_INTEGER) parts.push(`min ${attribute.min}`);
  if (attribute.max !== undefined && bound(attribute.max, 0) < Number.MAX_SAFE_INTEGER) parts.push(`max ${attribute.max}`);
  if (attribute.required) parts.push('required');
  if (attribute.array) parts.push('array');
  // Defaults such as `false`, `0` and the empty string are still printed; JSON quoting keeps the
  // text `"1"` apart from the number `1`.
  if (attribute.default !== null && attribute.default !== undefined) parts.push(`default ${JSON.stringify(attribute.default)}`);
  return parts.join(' ');
}

export function describeIndex(index: RawIndex): string {
  return `${index.type} (${index.attributes.map((a, i) => `${a} ${index.orders[i] ?? 'ASC'}`).join(', ')})`;
}

/**
 * Whether two attributes with the same key are defined alike. Status and error are not looked at
 * here; the plan reports those separately, once the definitions match.
 */
function sameAttribute(a: RawAttribute, b: RawAttribute): boolean {
  const kind = attributeKind(a);
  if (kind !== attributeKind(b) || a.required !== b.required || a.array !== b.array) return false;
  if ((a.default ?? null) !== (b.default ?? null)) return false;
  // An enum is judged by its elements on the next line instead of by size, so a differing size
  // alone is no drift for it.
  if (SIZED_TYPES.has(kind) && kind !== 'enum' && (a.size ?? 0) !== (b.size ?? 0)) return false;
  if (kind === 'enum' && !sameSet(a.elements ?? [], b.elements ?? [])) return false;
  if (kind === 'integer' || kind === 'double') {
    // Each missing bound falls back to the limit it would be clamped to, so an absent max equals
    // one of 9223372036854775807: both come out as 9007199254740991.
    if (bound(a.min, Number.MIN_SAFE_INTEGER) !== bound(b.min, Number.MIN_SAFE_INTEGER)) return false;
    if (bound(a.max, Number.MAX_SAFE_INTEGER) !== bound(b.max, Number.MAX_SAFE_INTEGER)) return false;
  }
  return true;
}

/**
 * Order counts here, unlike for permissions: an index on (a, b) serves different lookups than one
 * on (b, a).
 */
const sameIndex = (a: RawIndex, b: RawIndex) => a.type === b.type && sameList(a.attributes, b.attributes) && sameList(a.orders, b.orders);

/**
 * Leaves out the database, attributes and indexes, which the plan compares on their own because a
 * difference there may be drift instead of a step.
 */
const sameCollectionSettings = (a: RawCollection, b: RawCollection) =>
  a.name === b.name && a.enabled === b.enabled && a.documentSecurity === b.documentSecurity && sameSet(a.$permissions, b.$permissions);

const sameBucketSettings = (a: RawBucket, b: RawBucket) =>
  a.name === b.name &&
  a.enabled === b.enabled &&
  a.fileSecurity === b.fileSecurity &&
  sameSet(a.$permissions, b.$permissions) &&
  a.maximumFileSize === b.maximumFileSize &&
  sameSet(a.allowedFileExtensions, b.allowedFileExtensions) &&
  a.compression === b.compression &&
  a.encryption === b.encryption &&
  a.antivirus === b.antivirus;

/** `have` is what exists, `want` what appwrite.json says; `source` names the latter in drift lines. */
export function planSchema(have: RawSchema, want: RawSchema, source = 'appwrite.json'): SchemaPlan {
  const steps: SchemaStep[] = [];
  const drift: string[] = [];

  const databases = new Map(have.databases.map((d) => [d.$id, d]));
  for (const database of want.databases) {
    const existing = databases.get(database.$id);
    if (!existing) steps.push({ kind: 'database', database });
    else if (existing.name !== database.name || existing.enabled !== database.enabled) steps.push({ kind: 'database-settings', database });
  }

  const collections = new Map(have.collections.map((c) => [c.$id, c]));
  const wanted = new Set(want.collections.map((c) => c.$id));
  for (const collection of want.collections) {
    const existing = collections.get(collection.$id);
    const name = collection.name || collection.$id;
    if (!existing) {
      // The step carries the whole collection, but applying it creates one with empty attribute
      // and index lists; the loops below add a step for each of them.
      steps.push({ kind: 'collection', collection });
    } else if (existing.databaseId !== collection.databaseId) {
      drift.push(`collection ${name} is in database ${existing.databaseId}, ${source} puts it in ${collection.databaseId}`);
      // Skips the attributes and indexes too, so nothing is added to a collection that sits in
      // another database.
      continue;
    } else if (!sameCollectionSettings(existing, collection)) {
      steps.push({ kind: 'collection-settings', collection });
    }
    // Empty for a new collection, which makes every wanted attribute a step.
    const attributes = new Map((existing?.attributes ?? []).map((a) => [a.key, a]));
    for (const attribute of collection.attributes) {
      const found = attributes.get(attribute.key);
      if (!found) steps.push({ kind: 'attribute', collection, attribute });
      else if (!sameAttribute(found, attribute)) {
        drift.push(`attribute ${name}.${attribute.key} is ${describeAttribute(found)}, ${source} says ${describeAttribute(attribute)}; left as it is`);
      } else if (found.status && found.status !== 'available') {
        drift.push(`attribute ${name}.${attribute.key} is ${found.status}${found.error ? `: ${found.error}` : ''}`);
      }
    }
    const declared = new Set(collection.attributes.map((a) => a.key));
    for (const extra of existing?.attributes ?? []) {
      if (!declared.has(extra.key)) drift.push(`attribute ${name}.${extra.key} (${describeAttribute(extra)}) is not in ${source}; left as it is`);
    }
    const indexes = new Map((existing?.indexes ?? []).map((i) => [i.key, i]));
    for (const index of collection.indexes) {
      const found = indexes.get(index.key);
      if (!found) steps.push({ kind: 'index', collection, index });
      else if (!sameIndex(found, index)) {
        drift.push(`index ${name}.${index.key} is ${describeIndex(found)}, ${source} says ${describeIndex(index)}; left as it is`);
      } else if (found.status && found.status !== 'available') {
        // An index marked failed keeps its key in the catalog, so it is found and reported with
        // its error here, not planned again. A missing status counts as available.
        drift.push(`index ${name}.${index.key} is ${found.status}${found.error ? `: ${found.error}` : ''}`);
      }
    }
    const declaredIndexes = new Set(collection.indexes.map((i) => i.key));
    for (const extra of existing?.indexes ?? []) {
      if (!declaredIndexes.has(extra.key)) drift.push(`index ${name}.${extra.key} is not in ${source}; left as it is`);
    }
  }
  for (const extra of have.collections) {
    if (!wanted.has(extra.$id)) drift.push(`collection ${extra.name || extra.$id} (${extra.$id}) is not in ${source}; left as it is`);
  }

  const buckets = new Map(have.buckets.map((b) => [b.$id, b]));
  for (const bucket of want.buckets) {
    const existing = buckets.get(bucket.$id);
    if (!existing) steps.push({ kind: 'bucket', bucket });
    else if (!sameBucketSettings(existing, bucket)) steps.push({ kind: 'bucket-settings', bucket });
  }
  return { steps, drift };
}

/** One line per step, for logs and the script's report. */
export function describeStep(step: SchemaStep): string {
  // There is no default case: a kind added to `SchemaStep` without a line here leaves a path that
  // returns no string, which strict type checking rejects.
  switch (step.kind) {
    case 'database':
      return `create database ${step.database.name} (${step.database.$id})`;
    case 'database-settings':
      return `update database ${step.database.name} (${step.database.$id}): name and enabled`;
    case 'collection':
      return `create collection ${step.collection.name} (${step.collection.$id})`;
    case 'collection-settings':
      // Lists the settings the step covers, not the ones that differ.
      return `update collection ${step.collection.name}: name, permissions, document security, enabled`;
    case 'attribute':
      return `create attribute ${step.collection.name}.${step.attribute.key}: ${describeAttribute(step.attribute)}`;
    case 'index':
      return `create index ${step.collection.name}.${step.index.key}: ${describeIndex(step.index)}`;
    case 'bucket':
      return `create bucket ${step.bucket.name} (${step.bucket.$id})`;
    case 'bucket-settings':
      return `update bucket ${step.bucket.name}: permissions and limits`;
  }
}
