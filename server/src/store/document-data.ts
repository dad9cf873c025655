/*
 * Turns the data of a request into checked column values, and column values back into what the API
 * shows. A request's input goes first through readDataParam, which settles that it is a plain
 * object, then through toColumns, which checks each field against its attribute by toColumn;
 * fromColumn is the way back for a single value. Nothing here touches the database or keeps state
 * between calls. Bad input ends in a thrown AppwriteError, so a caller gets a complete map or
 * none.
 */
import { AppwriteError } from '../http/errors';
import { isoDate, parseIsoDate } from '../http/dates';
import type { AttributeSchema, CollectionSchema } from './schema';

/** A value as stored in its column. */
export type ColumnValue = string | number | null;

/** System fields a client may send back with a document it read; they are ignored, never stored. */
const IGNORED_SYSTEM_FIELDS = new Set(['$id', '$sequence', '$collectionId', '$databaseId', '$createdAt', '$updatedAt', '$permissions', '$tableId', '$tenant']);

const structure = (detail: string) => new AppwriteError('document_invalid_structure', `Invalid document structure: ${detail}`);

const wrongType = (key: string, expected: string) => structure(`Attribute "${key}" has invalid type. Value must be ${expected}`);

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Iterating a string steps by code point, while its length counts UTF-16 units: "😀" has length 2
 * but counts as 1 here.
 */
function codePointLength(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

function toColumn(attribute: AttributeSchema, value: unknown): ColumnValue {
  const { key } = attribute;
  if (value === null) {
    // Holds for updates too: a required attribute can be left out of one, but not set to null.
    if (attribute.required) throw structure(`Missing required attribute "${key}"`);
    return null;
  }
  switch (attribute.type) {
    case 'string':
    case 'email':
    case 'url':
    case 'enum': {
      if (typeof value !== 'string') throw wrongType(key, 'a valid string');
      const size = attribute.size ?? 0;
      // The length in UTF-16 units is never below the number of code points, so a text that passes
      // the first test needs no counting. With size 1, "😀" fails the first test, is counted as 1
      // and passes.
      if (value.length > size && codePointLength(value) > size) throw structure(`Attribute "${key}" has invalid format. Value must be a valid string and no longer than ${size} chars`);
      if (attribute.type === 'email' && !EMAIL.test(value)) throw structure(`Attribute "${key}" has invalid format. Value must be a valid email address`);
      if (attribute.type === 'url' && !URL.canParse(value)) throw structure(`Attribute "${key}" has invalid format. Value must be a valid URL`);
      if (attribute.type === 'enum' && !attribute.elements?.includes(value)) throw structure(`Attribute "${key}" has invalid format. Value must be one of (${attribute.elements?.join(', ')})`);
      return value;
    }
    case 'integer':
    case 'double': {
      const isInteger = attribute.type === 'integer';
      // Beyond the safe range neighbouring integers fall together: 9007199254740991 passes,
      // 9007199254740992 is refused.
      if (typeof value !== 'number' || !Number.isFinite(value) || (isInteger && !Number.isSafeInteger(value))) {
        throw wrongType(key, isInteger ? 'a valid integer' : 'a valid float');
      }
      // Both bounds are inclusive, and a missing one limits nothing.
      if (value < (attribute.min ?? -Infinity) || value > (attribute.max ?? Infinity)) {
        throw structure(`Attribute "${key}" has invalid format. Value must be a valid range between ${attribute.min} and ${attribute.max}`);
      }
      return value;
    }
    case 'boolean':
      if (typeof value !== 'boolean') throw wrongType(key, 'a valid boolean');
      return value ? 1 : 0;
    case 'datetime': {
      const ms = parseIsoDate(value);
      if (ms === null) throw wrongType(key, 'a valid date');
      // Written anew from the parsed time, so the column holds isoDate's form whatever form the
      // client sent.
      return isoDate(ms);
    }
  }
}

/** The request's `data`: an object, or the JSON text of one. */
export function readDataParam(input: unknown): Record<string, unknown> {
  let data = input;
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data);
    } catch {
      throw new AppwriteError('general_argument_invalid', 'Invalid `data` param: Value must be a valid JSON object');
    }
  }
  // Needed after parsing as well: the texts "null", "[1]" and "5" are valid JSON but no objects.
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new AppwriteError('general_argument_invalid', 'Invalid `data` param: Value must be a valid JSON object');
  }
  return data as Record<string, unknown>;
}

/**
 * Checks data against the collection's attributes and gives the column values to write. Unknown fields are refused.
 * A full write (create) fills every attribute; a partial one (update) only those sent.
 */
export function toColumns(collection: CollectionSchema, data: Record<string, unknown>, partial: boolean): Map<string, ColumnValue> {
  const values = new Map<string, ColumnValue>();
  for (const [key, value] of Object.entries(data)) {
    if (IGNORED_SYSTEM_FIELDS.has(key)) continue;
    const attribute = collection.attributeByKey.get(key);
    if (!attribute) throw structure(`Unknown attribute: "${key}"`);
    // Counts as not sent: a create goes on to the default below, an update leaves the key out.
    if (value === undefined) continue;
    values.set(key, toColumn(attribute, value));
  }
  if (!partial) {
    for (const attribute of collection.attributes) {
      // A null that was sent is in the map already, so it stays null instead of taking the
      // default.
      if (values.has(attribute.key)) continue;
      if (attribute.required) throw structure(`Missing required attribute "${attribute.key}"`);
      // Defaults pass the same checks and conversion as sent values: a boolean default of true
      // becomes 1.
      values.set(attribute.key, attribute.default === null ? null : toColumn(attribute, attribute.default));
    }
  }
  return values;
}

/** A column value as the API shows it. */
export function fromColumn(attribute: AttributeSchema, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (attribute.type === 'boolean') return value === 1 || value === true;
  return value;
}
