/*
 * Turns the bodies of admin create requests into the raw attribute and index records a schema is
 * made of, throwing an AppwriteError for what does not fit. An attribute is built in steps: key
 * and type first, then the size, elements or bounds of its kind, and last the default, which is
 * judged against what the earlier steps set. An index is checked against the attributes its
 * collection already has. Nothing is stored here; the records are only returned.
 */
import { AppwriteError } from '../http/errors';
import { integerParam, invalidParam, keyParam, numberParam, requiredBooleanParam, stringListParam, textParam, type Params } from '../http/params';
import type { RawAttribute, RawCollection, RawIndex } from '../store/schema-raw';
import { SYSTEM_COLUMNS } from '../store/tables';

/** The attribute kinds a collection's attributes are made by, one route each. */
export const ATTRIBUTE_TYPES = ['string', 'email', 'url', 'enum', 'integer', 'float', 'boolean', 'datetime'] as const;
const MAX_STRING_SIZE = 1_073_741_824;
const INDEX_TYPES = new Set(['key', 'unique', 'fulltext']);

/** Default values are checked as a document's value would be, and refused where Appwrite refuses them. */
function defaultOf(body: Params, attribute: RawAttribute): unknown {
  // A missing default and an explicit null mean the same: the attribute has no default, which
  // required and array attributes may also say.
  const value = body['default'] ?? null;
  if (value === null) return null;
  if (attribute.required || attribute.array) throw new AppwriteError('attribute_default_unsupported');
  // The format goes first because enum, email and url attributes are stored with type `string`; by
  // type alone an enum default would never be compared with its elements.
  const kind = attribute.format ?? attribute.type;
  const fits =
    kind === 'integer'
      ? Number.isSafeInteger(value) && (value as number) >= (attribute.min ?? -Infinity) && (value as number) <= (attribute.max ?? Infinity)
      : kind === 'double'
        ? typeof value === 'number' && Number.isFinite(value)
        : kind === 'boolean'
          ? typeof value === 'boolean'
          : kind === 'enum'
            ? (attribute.elements ?? []).includes(value as string)
            : typeof value === 'string' && value.length <= (attribute.size ?? Infinity);
  if (!fits) throw new AppwriteError('attribute_value_invalid', `Invalid \`default\` param: the value does not fit the attribute "${attribute.key}".`);
  return value;
}

/** A new attribute of the kind from a create body. */
export function attributeFrom(type: (typeof ATTRIBUTE_TYPES)[number], body: Params): RawAttribute {
  if (body['array'] === true) throw new AppwriteError('attribute_type_invalid', 'Array attributes are not supported by this server.');
  if (body['encrypt'] === true) throw new AppwriteError('attribute_type_invalid', 'Encrypted attributes are not supported by this server.');
  // `float` exists only as a request kind; the record says `double`, which is also the name
  // `defaultOf` tests for. The null default is a placeholder until the limits are known.
  const attribute: RawAttribute = { key: keyParam(body), type: type === 'float' ? 'double' : type, required: requiredBooleanParam(body, 'required'), array: false, default: null };
  if (type === 'email' || type === 'url' || type === 'enum') Object.assign(attribute, { type: 'string', format: type });
  if (type === 'string') attribute.size = integerParam(body, 'size', { min: 1, max: MAX_STRING_SIZE });
  if (type === 'email' || type === 'url') attribute.size = 254;
  if (type === 'enum') {
    attribute.elements = stringListParam(body, 'elements', 100);
    if (attribute.elements.length === 0) throw invalidParam('elements', 'Value must be a valid array of at least 1 strings');
    // An enum's size is its longest element: `new` and `closed` give 6. The empty list has to be
    // refused first, since `Math.max` of nothing is -Infinity.
    attribute.size = Math.max(...attribute.elements.map((e) => e.length));
  }
  if (type === 'integer' || type === 'float') {
    const min = numberParam(body, 'min', type === 'integer');
    const max = numberParam(body, 'max', type === 'integer');
    // Equal bounds pass, leaving a single allowed value; the comparison is made only when both
    // were sent.
    if (min !== undefined && max !== undefined && min > max) throw new AppwriteError('attribute_value_invalid', 'Minimum value must be lesser than maximum value');
    if (min !== undefined) attribute.min = min;
    if (max !== undefined) attribute.max = max;
  }
  // Has to stay after the blocks above: the size, elements and bounds they set are what the
  // default is held to. With min 1 and max 5, an integer default of 7 is refused.
  attribute.default = defaultOf(body, attribute);
  return attribute;
}

/** A new index of the collection from a create body. */
export function indexFrom(body: Params, collection: RawCollection): RawIndex {
  const key = keyParam(body);
  const type = textParam(body, 'type', 16);
  if (!INDEX_TYPES.has(type)) throw new AppwriteError('index_invalid', `Index type "${type}" is not supported here. Must be one of: key, unique, fulltext.`);
  const attributes = stringListParam(body, 'attributes', 100);
  if (attributes.length === 0) throw new AppwriteError('index_invalid', 'An index needs at least one attribute.');
  for (const name of attributes) {
    // Names starting with `$` are looked up among the system columns only, the others among the
    // collection's own attributes only.
    const known = name.startsWith('$') ? name in SYSTEM_COLUMNS : collection.attributes.some((a) => a.key === name);
    if (!known) throw new AppwriteError('attribute_not_found', `Attribute with the requested key '${name}' could not be found.`);
  }
  const orders = stringListParam(body, 'orders', attributes.length).map((order) => {
    const upper = order.toUpperCase();
    if (upper !== 'ASC' && upper !== 'DESC') throw invalidParam('orders', 'each order must be ASC or DESC');
    return upper;
  });
  // Orders are matched to attributes by position and the missing ones become ASC: two attributes
  // with orders `['desc']` give `['DESC', 'ASC']`.
  return { key, type, attributes, orders: attributes.map((_, i) => orders[i] ?? 'ASC') };
}
