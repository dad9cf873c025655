/**
 * The schema in its appwrite.json form: what the file holds, what the store keeps, and what the provisioning script
 * reads back from any endpoint. Everything is normalised here, so two forms of the same schema compare equal.
 */

export interface RawAttribute {
  key: string;
  type: string;
  format?: string;
  required: boolean;
  array: boolean;
  size?: number;
  min?: number;
  max?: number;
  elements?: string[];
  /**
   * Null when the source gives no default, so an absent default and an explicit null compare
   * equal.
   */
  default: unknown;
  status?: string;
  error?: string;
  $createdAt?: string;
  $updatedAt?: string;
}

export interface RawIndex {
  key: string;
  type: string;
  attributes: string[];
  /**
   * After `normaliseIndex` this has exactly one entry per attribute, matched by position.
   */
  orders: string[];
  status?: string;
  error?: string;
  $createdAt?: string;
  $updatedAt?: string;
}

export interface RawDatabase {
  $id: string;
  name: string;
  enabled: boolean;
  $createdAt?: string;
  $updatedAt?: string;
}

export interface RawCollection {
  $id: string;
  $permissions: string[];
  databaseId: string;
  name: string;
  enabled: boolean;
  documentSecurity: boolean;
  attributes: RawAttribute[];
  indexes: RawIndex[];
  $createdAt?: string;
  $updatedAt?: string;
}

export interface RawBucket {
  $id: string;
  $permissions: string[];
  fileSecurity: boolean;
  name: string;
  enabled: boolean;
  maximumFileSize: number;
  allowedFileExtensions: string[];
  compression: string;
  encryption: boolean;
  antivirus: boolean;
  $createdAt?: string;
  $updatedAt?: string;
}

export interface RawSchema {
  projectId: string;
  projectName: string;
  databases: RawDatabase[];
  collections: RawCollection[];
  buckets: RawBucket[];
}

type Json = Record<string, unknown>;

/**
 * Anything but an array becomes an empty list, so a missing list and an empty one normalise alike.
 * The elements themselves are not checked.
 */
const list = (value: unknown): Json[] => (Array.isArray(value) ? (value as Json[]) : []);
const strings = (value: unknown): string[] => (Array.isArray(value) ? value.map(String) : []);

/** Attribute types whose values are strings with a size. */
export const SIZED_TYPES = new Set(['string', 'email', 'url', 'enum']);
/** Formats that Appwrite reports as `type: "string"` with a `format`. */
const FORMATS = new Set(['email', 'url', 'enum']);

/** The attribute's kind as one word: string, email, url, enum, integer, double, boolean, datetime. */
export function attributeKind(attribute: Pick<RawAttribute, 'type' | 'format'>): string {
  // A known format wins over the type: `string` with format `email` gives `email`. Any other
  // format is ignored and the type decides.
  if (attribute.format && FORMATS.has(attribute.format)) return attribute.format;
  return attribute.type === 'float' ? 'double' : attribute.type;
}

/**
 * Takes both spellings of a formatted string: `type: "email"` and `type: "string", format:
 * "email"` each reduce to the kind `email`, then come out as type `string` with format `email`.
 * Running it on its own result changes nothing.
 */
export function normaliseAttribute(raw: Json): RawAttribute {
  const kind = attributeKind({ type: String(raw['type'] ?? ''), format: typeof raw['format'] === 'string' ? raw['format'] : undefined });
  const attribute: RawAttribute = {
    key: String(raw['key'] ?? ''),
    type: FORMATS.has(kind) ? 'string' : kind,
    required: raw['required'] === true,
    array: raw['array'] === true,
    default: raw['default'] ?? null,
  };
  if (FORMATS.has(kind)) attribute.format = kind;
  // An absent size stays absent here; the default of 255 is filled in only by `parseAttribute` in
  // schema.ts.
  if (SIZED_TYPES.has(kind) && raw['size'] !== undefined) attribute.size = Number(raw['size']);
  if (kind === 'integer' || kind === 'double') {
    // Null and undefined both mean no bound, and the field is left off. Without the null check
    // `Number(null)` would turn an open bound into a limit of 0.
    if (raw['min'] !== undefined && raw['min'] !== null) attribute.min = Number(raw['min']);
    if (raw['max'] !== undefined && raw['max'] !== null) attribute.max = Number(raw['max']);
  }
  if (kind === 'enum') attribute.elements = strings(raw['elements']);
  // Copied only when they are strings, so a null or missing value leaves no key behind, not even
  // one set to undefined.
  for (const field of ['status', 'error', '$createdAt', '$updatedAt'] as const) {
    if (typeof raw[field] === 'string') attribute[field] = raw[field] as string;
  }
  return attribute;
}

export function normaliseIndex(raw: Json): RawIndex {
  // `columns` is read only when `attributes` is null or undefined; an empty `attributes` list
  // stands as it is.
  const attributes = strings(raw['attributes'] ?? raw['columns']);
  const orders = strings(raw['orders']).map((o) => (o.toUpperCase() === 'DESC' ? 'DESC' : 'ASC'));
  // Orders are fitted to the attributes: `['a', 'b']` with `['desc']` gives `['DESC', 'ASC']`, and
  // orders beyond the last attribute are dropped.
  const index: RawIndex = {
    key: String(raw['key'] ?? ''),
    type: String(raw['type'] ?? ''),
    attributes,
    orders: attributes.map((_, i) => orders[i] ?? 'ASC'),
  };
  for (const field of ['status', 'error', '$createdAt', '$updatedAt'] as const) {
    if (typeof raw[field] === 'string') index[field] = raw[field] as string;
  }
  return index;
}

/**
 * Spreading an empty object adds no key, so a form without timestamps has no such fields at all.
 */
const stamps = (raw: Json) => ({
  ...(typeof raw['$createdAt'] === 'string' ? { $createdAt: raw['$createdAt'] } : {}),
  ...(typeof raw['$updatedAt'] === 'string' ? { $updatedAt: raw['$updatedAt'] } : {}),
});

export function normaliseDatabase(raw: Json): RawDatabase {
  return { $id: String(raw['$id'] ?? ''), name: String(raw['name'] ?? ''), enabled: raw['enabled'] !== false, ...stamps(raw) };
}

/**
 * The flags default in opposite ways: a collection is enabled unless the value is exactly `false`,
 * while document security is on only when it is exactly `true`.
 */
export function normaliseCollection(raw: Json): RawCollection {
  return {
    $id: String(raw['$id'] ?? ''),
    $permissions: strings(raw['$permissions']),
    databaseId: String(raw['databaseId'] ?? ''),
    name: String(raw['name'] ?? ''),
    enabled: raw['enabled'] !== false,
    documentSecurity: raw['documentSecurity'] === true,
    attributes: list(raw['attributes']).map(normaliseAttribute),
    indexes: list(raw['indexes']).map(normaliseIndex),
    ...stamps(raw),
  };
}

/**
 * The size limit and compression defaults match those of `parseSchemaObject`, so a bucket means
 * the same whether or not it was normalised first. Change them in both places.
 */
export function normaliseBucket(raw: Json): RawBucket {
  return {
    $id: String(raw['$id'] ?? ''),
    $permissions: strings(raw['$permissions']),
    fileSecurity: raw['fileSecurity'] === true,
    name: String(raw['name'] ?? ''),
    enabled: raw['enabled'] !== false,
    maximumFileSize: Number(raw['maximumFileSize'] ?? 30_000_000),
    allowedFileExtensions: strings(raw['allowedFileExtensions']).map((e) => e.toLowerCase()),
    compression: String(raw['compression'] ?? 'none'),
    encryption: raw['encryption'] === true,
    antivirus: raw['antivirus'] === true,
    ...stamps(raw),
  };
}

/**
 * Nothing is refused here: missing text becomes an empty string and unknown types pass through.
 * Lists keep the order of the input. `parseSchemaObject` is what throws on bad ids and types.
 */
export function normaliseSchema(raw: Json): RawSchema {
  return {
    projectId: String(raw['projectId'] ?? ''),
    projectName: String(raw['projectName'] ?? ''),
    databases: list(raw['databases']).map(normaliseDatabase),
    collections: list(raw['collections']).map(normaliseCollection),
    buckets: list(raw['buckets']).map(normaliseBucket),
  };
}
