/*
 * Turns the appwrite.json form into the checked, typed schema that the table code works from, and
 * throws at the first thing it cannot accept. Text goes through `parseSchema` into
 * `parseSchemaObject`, which reads databases first, then each collection's attributes, then its
 * indexes, because each step is checked against the one before. Lookup maps are filled along the
 * way and share their objects with the lists. Missing optional values get defaults here, so later
 * code finds them set.
 */
import { readFileSync } from 'node:fs';
import { isValidId } from '../http/ids';

export type AttributeType = 'string' | 'integer' | 'double' | 'boolean' | 'email' | 'url' | 'enum' | 'datetime';

export interface AttributeSchema {
  key: string;
  type: AttributeType;
  required: boolean;
  size?: number;
  min?: number;
  max?: number;
  elements?: string[];
  default: string | number | boolean | null;
}

export interface IndexSchema {
  key: string;
  type: 'key' | 'unique' | 'fulltext';
  attributes: string[];
  /**
   * May be shorter than `attributes`; `createCollectionTables` takes a missing entry as ASC.
   */
  orders: Array<'ASC' | 'DESC'>;
}

export interface CollectionSchema {
  id: string;
  databaseId: string;
  name: string;
  enabled: boolean;
  documentSecurity: boolean;
  permissions: string[];
  attributes: AttributeSchema[];
  /**
   * Holds the same objects as `attributes`, so the two must be filled together.
   */
  attributeByKey: Map<string, AttributeSchema>;
  indexes: IndexSchema[];
  /** Attributes an index starts with: lookups on them need no scan. */
  indexedAttributes: ReadonlySet<string>;
}

export interface BucketSchema {
  id: string;
  name: string;
  enabled: boolean;
  fileSecurity: boolean;
  permissions: string[];
  maximumFileSize: number;
  allowedFileExtensions: string[];
  compression: string;
  encryption: boolean;
  antivirus: boolean;
}

export interface Schema {
  projectId: string;
  projectName: string;
  databases: Array<{ id: string; name: string; enabled: boolean }>;
  collections: Map<string, CollectionSchema>;
  /** Collections by their name ("profile", "message", ...). */
  collectionByName: Map<string, CollectionSchema>;
  buckets: Map<string, BucketSchema>;
}

const ATTRIBUTE_TYPES = new Set<AttributeType>(['string', 'integer', 'double', 'boolean', 'email', 'url', 'enum', 'datetime']);

type Json = Record<string, unknown>;

/**
 * The `never` return type lets the compiler narrow after a call: in `id`, the value counts as a
 * string once the check has passed.
 */
function fail(message: string): never {
  throw new Error(`appwrite.json: ${message}`);
}

function id(value: unknown, what: string): string {
  if (!isValidId(value)) fail(`${what} has an invalid id ${JSON.stringify(value)}`);
  return value;
}

/** int64 bounds in the file are beyond what a JS number holds exactly; keep them within the safe range. */
function bound(value: unknown, fallback: number): number {
  // A bound that is missing, not a number (a numeric string included) or not finite falls back to
  // the widest limit.
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  // For example, an int64 maximum of 9223372036854775807 comes out as 9007199254740991.
  return Math.max(Number.MIN_SAFE_INTEGER, Math.min(Number.MAX_SAFE_INTEGER, value));
}

function parseAttribute(raw: Json, where: string): AttributeSchema {
  const key = id(raw['key'], `an attribute of ${where}`);
  // The three string formats replace the type, so `string` with format `url` becomes `url`. Other
  // formats are ignored. The spelling `float` is not in the accepted set; `normaliseAttribute` is
  // what rewrites it to `double`.
  const type = raw['format'] === 'email' || raw['format'] === 'url' || raw['format'] === 'enum' ? (raw['format'] as AttributeType) : (raw['type'] as AttributeType);
  // The casts above prove nothing at run time; this check is what makes `type` a real
  // `AttributeType`.
  if (!ATTRIBUTE_TYPES.has(type)) fail(`attribute ${where}.${key} has an unsupported type ${String(raw['type'])}`);
  if (raw['array'] === true) fail(`attribute ${where}.${key}: array attributes are not supported`);
  const attribute: AttributeSchema = {
    key,
    type,
    required: raw['required'] === true,
    default: (raw['default'] ?? null) as AttributeSchema['default'],
  };
  if (type === 'string' || type === 'email' || type === 'url' || type === 'enum') attribute.size = Number(raw['size'] ?? 255);
  if (type === 'integer' || type === 'double') {
    // Numeric attributes get both bounds even when the file names none, so code that checks values
    // needs no case for a missing one.
    attribute.min = bound(raw['min'], Number.MIN_SAFE_INTEGER);
    attribute.max = bound(raw['max'], Number.MAX_SAFE_INTEGER);
  }
  if (type === 'enum') attribute.elements = (raw['elements'] as string[] | undefined) ?? [];
  return attribute;
}

/**
 * Needs the collection's `attributeByKey` to be complete, since each indexed name is looked up
 * there.
 */
function parseIndex(raw: Json, collection: CollectionSchema): IndexSchema {
  const key = id(raw['key'], `an index of ${collection.name}`);
  const attributes = (raw['attributes'] as unknown[] | undefined) ?? [];
  for (const attribute of attributes) {
    // Names starting with `$` pass without a lookup, as system fields such as `$createdAt` are not
    // among the declared attributes.
    if (typeof attribute !== 'string' || (!collection.attributeByKey.has(attribute) && !attribute.startsWith('$'))) {
      fail(`index ${collection.name}.${key} names an unknown attribute ${String(attribute)}`);
    }
  }
  const type = raw['type'] as IndexSchema['type'];
  if (type !== 'key' && type !== 'unique' && type !== 'fulltext') fail(`index ${collection.name}.${key} has type ${String(type)}`);
  const orders = ((raw['orders'] as unknown[] | undefined) ?? []).map((o) => (String(o).toUpperCase() === 'DESC' ? 'DESC' : 'ASC'));
  return { key, type, attributes: attributes as string[], orders };
}

/**
 * Malformed JSON throws the parser's own SyntaxError, without the prefix that `fail` adds.
 */
export function parseSchema(text: string): Schema {
  return parseSchemaObject(JSON.parse(text) as Json);
}

/** The schema from its appwrite.json form (also how the store keeps it). */
export function parseSchemaObject(raw: Json): Schema {
  // Parsed before the collections, which are checked against this list.
  const databases = ((raw['databases'] as Json[] | undefined) ?? []).map((d) => ({
    id: id(d['$id'], 'a database'),
    name: String(d['name'] ?? ''),
    enabled: d['enabled'] !== false,
  }));
  const collections = new Map<string, CollectionSchema>();
  const collectionByName = new Map<string, CollectionSchema>();
  for (const c of (raw['collections'] as Json[] | undefined) ?? []) {
    // Starts with empty lists and maps because `parseIndex` takes the collection itself; they are
    // filled below in the order attributes, indexes, indexed attributes.
    const collection: CollectionSchema = {
      id: id(c['$id'], 'a collection'),
      databaseId: id(c['databaseId'], 'a collection database'),
      name: String(c['name'] ?? ''),
      enabled: c['enabled'] !== false,
      documentSecurity: c['documentSecurity'] === true,
      permissions: ((c['$permissions'] as string[] | undefined) ?? []).slice(),
      attributes: [],
      attributeByKey: new Map(),
      indexes: [],
      indexedAttributes: new Set(),
    };
    // Stops a collection whose `databaseId` matches no database listed in the same file.
    if (!databases.some((d) => d.id === collection.databaseId)) fail(`collection ${collection.name} is in an unknown database`);
    for (const a of (c['attributes'] as Json[] | undefined) ?? []) {
      const attribute = parseAttribute(a, collection.name);
      // Keys become column names in the collection's table, so each may appear once. The `$`
      // prefix is kept for system fields and is refused with the same message.
      if (attribute.key.startsWith('$') || collection.attributeByKey.has(attribute.key)) fail(`duplicate attribute ${attribute.key}`);
      collection.attributes.push(attribute);
      collection.attributeByKey.set(attribute.key, attribute);
    }
    // An index the store could not build is kept in the catalog with its error, never used.
    collection.indexes = ((c['indexes'] as Json[] | undefined) ?? []).filter((i) => i['status'] !== 'failed').map((i) => parseIndex(i, collection));
    // Only the leading attribute counts: an index on `['a', 'b']` adds `a` but not `b`, because a
    // lookup on `b` alone cannot seek in it. Failed indexes were filtered out above and add
    // nothing.
    collection.indexedAttributes = new Set(collection.indexes.map((i) => i.attributes[0] ?? ''));
    // Both maps point at the same object. Within either map, a later collection with the same key
    // replaces the earlier one, and names are not separated by database.
    collections.set(collection.id, collection);
    collectionByName.set(collection.name, collection);
  }
  const buckets = new Map<string, BucketSchema>();
  for (const b of (raw['buckets'] as Json[] | undefined) ?? []) {
    const bucket: BucketSchema = {
      id: id(b['$id'], 'a bucket'),
      name: String(b['name'] ?? ''),
      enabled: b['enabled'] !== false,
      fileSecurity: b['fileSecurity'] === true,
      permissions: ((b['$permissions'] as string[] | undefined) ?? []).slice(),
      maximumFileSize: Number(b['maximumFileSize'] ?? 30_000_000),
      allowedFileExtensions: ((b['allowedFileExtensions'] as string[] | undefined) ?? []).map((e) => e.toLowerCase()),
      compression: String(b['compression'] ?? 'none'),
      encryption: b['encryption'] === true,
      antivirus: b['antivirus'] === true,
    };
    buckets.set(bucket.id, bucket);
  }
  return {
    projectId: id(raw['projectId'], 'the project'),
    projectName: String(raw['projectName'] ?? ''),
    databases,
    collections,
    collectionByName,
    buckets,
  };
}

/**
 * Reads synchronously, so the caller blocks until the schema is ready; a missing file or an
 * invalid schema throws.
 */
export function loadSchema(file: string): Schema {
  return parseSchema(readFileSync(file, 'utf8'));
}
