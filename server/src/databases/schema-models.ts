/*
 * Shapes raw schema records into the objects the API answers with. The collection model is put
 * together from the attribute and index models, and all of them share one way of writing
 * timestamps. Values a record lacks are filled in, so a client finds the same fields whether or
 * not they were stored.
 */
import type { RawAttribute, RawCollection, RawDatabase, RawIndex } from '../store/schema-raw';

/** Appwrite's bounds of an integer attribute made without min or max (int64), as appwrite.json writes them. */
const INT64_MIN = -9223372036854775808;
const INT64_MAX = 9223372036854775807;

const stamps = (raw: { $createdAt?: string; $updatedAt?: string }) => ({ $createdAt: raw.$createdAt ?? '', $updatedAt: raw.$updatedAt ?? '' });

export function databaseModel(raw: RawDatabase): Record<string, unknown> {
  return { $id: raw.$id, name: raw.name, ...stamps(raw), enabled: raw.enabled, type: 'legacy' };
}

/** The attribute models: string (with email, url and enum as formats), integer, double, boolean, datetime. */
export function attributeModel(raw: RawAttribute): Record<string, unknown> {
  const model: Record<string, unknown> = {
    key: raw.key,
    type: raw.type,
    status: raw.status ?? 'available',
    error: raw.error ?? '',
    required: raw.required,
    array: raw.array,
    ...stamps(raw),
  };
  // Plain strings and formatted ones share the type `string`, so the format decides between these
  // first two branches. The `??` fallbacks replace only null and undefined: a default of 0, false
  // or empty text is kept.
  if (raw.type === 'string' && !raw.format) Object.assign(model, { size: raw.size ?? 0, default: raw.default ?? null, encrypt: false });
  else if (raw.format) {
    if (raw.format === 'enum') model['elements'] = raw.elements ?? [];
    Object.assign(model, { format: raw.format, default: raw.default ?? null });
  } else if (raw.type === 'integer' || raw.type === 'double') {
    // The lowest double is `-Number.MAX_VALUE`; `Number.MIN_VALUE` is the smallest positive one.
    // Each bound falls back by itself, so an integer with only min 1 reports 1 and the int64
    // ceiling.
    const floor = raw.type === 'integer' ? INT64_MIN : -Number.MAX_VALUE;
    const ceiling = raw.type === 'integer' ? INT64_MAX : Number.MAX_VALUE;
    Object.assign(model, { min: raw.min ?? floor, max: raw.max ?? ceiling, default: raw.default ?? null });
  } else if (raw.type === 'datetime') Object.assign(model, { format: 'datetime', default: raw.default ?? null });
  else model['default'] = raw.default ?? null;
  return model;
}

/**
 * An index has no id apart from its key, so the key fills both fields.
 */
export function indexModel(raw: RawIndex): Record<string, unknown> {
  return {
    $id: raw.key,
    ...stamps(raw),
    key: raw.key,
    type: raw.type,
    status: raw.status ?? 'available',
    error: raw.error ?? '',
    attributes: raw.attributes,
    lengths: [],
    orders: raw.orders,
  };
}

export function collectionModel(raw: RawCollection): Record<string, unknown> {
  return {
    $id: raw.$id,
    ...stamps(raw),
    $permissions: raw.$permissions,
    databaseId: raw.databaseId,
    name: raw.name,
    enabled: raw.enabled,
    documentSecurity: raw.documentSecurity,
    attributes: raw.attributes.map(attributeModel),
    indexes: raw.indexes.map(indexModel),
    bytesMax: 0,
    bytesUsed: 0,
  };
}
