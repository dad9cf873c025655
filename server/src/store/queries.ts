import { AppwriteError } from '../http/errors';
import { isoDate, parseIsoDate } from '../http/dates';
import type { CollectionSchema } from './schema';
import { column, SYSTEM_COLUMNS } from './tables';
import { lookupTable } from '../http/lookup-table';

export interface Order {
  /** SQL expression of the ordered column, e.g. `d."name"`. */
  expression: string;
  /** Column name in a fetched row, to read a cursor's value. */
  rowKey: string;
  desc: boolean;
}

/** The parsed list request: every value reaches SQL as a bound parameter, never as text. */
export interface QueryPlan {
  where: string[];
  params: unknown[];
  select: string[] | null;
  orders: Order[];
  random: boolean;
  limit: number;
  offset: number;
  cursor: { id: string; before: boolean } | null;
  /** The key's: no limits on the work it asks for. */
  trusted: boolean;
  /** How many of the last `where` terms leave out what the caller may not see: the server's, not the client's filters. */
  exclusions?: number;
}

export const DEFAULT_LIMIT = 25;
export const MAX_LIMIT = 5000;
/** Largest page a client may ask for (the app asks for 100 at most): a page's documents are written out whole. */
const CLIENT_MAX_LIMIT = 100;
const MAX_QUERIES = 100;
const MAX_QUERY_LENGTH = 4096;
const MAX_VALUES = 100;
/** Levels of and/or inside one another. */
const MAX_DEPTH = 3;
/** Filter terms of one request in all (each value of a filter is one): keeps SQL and its work small. */
const MAX_TERMS = 500;
/**
 * Bounds on a client's text matches on attributes without an index in one request. Each value is looked for through
 * the whole text of every document a list reaches, in time up to that text's length times the value's: the attributes'
 * sizes (once per value) add up to at most MAX_UNINDEXED_TEXT characters, the values to MAX_UNINDEXED_MATCH_CHARS.
 */
const MAX_UNINDEXED_TEXT = 4096;
const MAX_UNINDEXED_MATCH_CHARS = 256;

const invalid = (detail: string) => new AppwriteError('general_query_invalid', `Invalid query: ${detail}`);

export interface RawQuery {
  method: string;
  attribute?: unknown;
  values?: unknown;
}

type FieldKind = 'string' | 'number' | 'integer' | 'boolean' | 'date' | 'datetime' | 'sequence';

interface Field {
  expression: string;
  rowKey: string;
  kind: FieldKind;
}

function fieldOf(collection: CollectionSchema, attribute: unknown): Field {
  if (typeof attribute !== 'string' || attribute === '') throw invalid('Attribute must be a non-empty string.');
  const system = SYSTEM_COLUMNS[attribute];
  if (system) {
    const kind: FieldKind = attribute === '$id' ? 'string' : attribute === '$sequence' ? 'sequence' : 'date';
    return { expression: `d.${system}`, rowKey: system, kind };
  }
  const schema = collection.attributeByKey.get(attribute);
  if (!schema) throw invalid(`Attribute not found in schema: ${attribute}`);
  const kind: FieldKind =
    schema.type === 'integer' ? 'integer' : schema.type === 'double' ? 'number' : schema.type === 'boolean' ? 'boolean' : schema.type === 'datetime' ? 'datetime' : 'string';
  return { expression: `d.${column(attribute)}`, rowKey: attribute, kind };
}

const wrongValue = (attribute: string) => invalid(`Query value is invalid for attribute "${attribute}"`);

/**
 * A query value converted to what the column holds; a value of the wrong type is an invalid query. (Hot paths here
 * make no closures: the loader names each one as it is made, which costs more than the work they do.)
 */
function bindValue(field: Field, value: unknown, attribute: string): unknown {
  switch (field.kind) {
    case 'string':
      if (typeof value !== 'string') throw wrongValue(attribute);
      return value;
    case 'integer':
    case 'number':
      if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongValue(attribute);
      return value;
    case 'sequence': {
      const n = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
      if (typeof n !== 'number' || !Number.isSafeInteger(n)) throw wrongValue(attribute);
      return n;
    }
    case 'boolean':
      if (typeof value !== 'boolean') throw wrongValue(attribute);
      return value ? 1 : 0;
    case 'date':
    case 'datetime': {
      const ms = parseIsoDate(value);
      if (ms === null) throw wrongValue(attribute);
      return isoDate(ms);
    }
  }
}

export function valuesOf(query: RawQuery): unknown[] {
  if (query.values === undefined) return [];
  if (!Array.isArray(query.values)) throw invalid(`Values of ${query.method} must be an array.`);
  return query.values;
}

const COMPARISONS = lookupTable({ lessThan: '<', lessThanEqual: '<=', greaterThan: '>', greaterThanEqual: '>=' });
/**
 * The value is matched as it is, never as a pattern (`%`, `_` and `\` are characters like any other), code point for
 * code point as equal and order compare here: no case folding. A suffix is counted from the start, so that the empty
 * one is at the end of every text.
 */
const TEXT_MATCH = lookupTable<(e: string) => string>({
  startsWith: (e) => `substr(${e}, 1, length(?)) = ?`,
  endsWith: (e) => `substr(${e}, length(${e}) - length(?) + 1) = ?`,
  contains: (e) => `instr(${e}, ?) > 0`,
  search: (e) => `instr(lower(${e}), lower(?)) > 0`,
});
const NEGATED = lookupTable({
  notStartsWith: 'startsWith',
  notEndsWith: 'endsWith',
  notContains: 'contains',
  notSearch: 'search',
});

/** What one request's filters may still use, and whether the caller may scan unindexed text. */
interface FilterBudget {
  terms: number;
  unindexedText: number;
  unindexedMatchChars: number;
  trusted: boolean;
}

/** Callers other than the key search only where a fulltext index is, as Appwrite says. */
function checkSearch(collection: CollectionSchema, method: string, attribute: string, budget: FilterBudget): void {
  if (budget.trusted || attribute in SYSTEM_COLUMNS || method !== 'search') return;
  if (!collection.indexes.some((i) => i.type === 'fulltext' && i.attributes.includes(attribute))) {
    throw invalid(`Searching by attribute "${attribute}" requires a fulltext index.`);
  }
}

/**
 * A client's text matches on an attribute without an index are answered as Appwrite does; which rows they may read
 * is the costly-page rules' call, and how much text they look for is bounded here.
 */
function chargeUnindexedMatch(collection: CollectionSchema, attribute: string, values: readonly string[], budget: FilterBudget): void {
  if (budget.trusted || attribute in SYSTEM_COLUMNS || collection.indexedAttributes.has(attribute)) return;
  budget.unindexedText -= values.length * (collection.attributeByKey.get(attribute)?.size ?? 0);
  for (const value of values) for (const _ of value) budget.unindexedMatchChars--;
  if (budget.unindexedText < 0 || budget.unindexedMatchChars < 0) {
    throw invalid(
      `Text matches on attributes without an index may look through at most ${MAX_UNINDEXED_TEXT} characters of each document (an attribute's size for each value) for at most ${MAX_UNINDEXED_MATCH_CHARS} characters in all. Match on an indexed attribute, or with fewer values.`,
    );
  }
}

/** The smallest string after every string that starts with `prefix` (code point order, which is UTF-8 byte order). */
function afterPrefix(prefix: string): string | null {
  const points = [...prefix];
  while (points.length > 0) {
    const last = (points.pop() as string).codePointAt(0) as number;
    const next = last === 0xd7ff ? 0xe000 : last + 1;
    if (next <= 0x10ffff) return points.join('') + String.fromCodePoint(next);
  }
  return null;
}

function requireValueCount(method: string, values: unknown[], n: number): void {
  if (values.length !== n) throw invalid(`${method} queries require exactly ${n} value${n === 1 ? '' : 's'}.`);
}

/** One filter as SQL with its parameters appended to `params`. */
function filterSql(collection: CollectionSchema, query: RawQuery, params: unknown[], budget: FilterBudget, depth = 1): string {
  const { method } = query;
  const values = valuesOf(query);
  if (values.length > MAX_VALUES) throw invalid(`Query on attribute has greater than ${MAX_VALUES} values: ${String(query.attribute ?? method)}`);
  budget.terms -= Math.max(1, values.length);
  if (budget.terms < 0) throw invalid(`Queries may hold at most ${MAX_TERMS} values in all.`);
  if (method === 'and' || method === 'or') {
    if (depth > MAX_DEPTH) throw invalid(`Queries may nest at most ${MAX_DEPTH} levels deep.`);
    if (values.length === 0) throw invalid(`${method} queries require at least one nested query.`);
    const parts = values.map((inner) => filterSql(collection, toRawQuery(inner), params, budget, depth + 1));
    return `(${parts.join(method === 'and' ? ' AND ' : ' OR ')})`;
  }
  const attribute = String(query.attribute ?? '');
  const field = fieldOf(collection, query.attribute);
  const e = field.expression;
  switch (method) {
    case 'equal':
    case 'notEqual': {
      if (values.length === 0) throw invalid(`${method} queries require at least one value.`);
      for (const value of values) params.push(bindValue(field, value, attribute));
      const not = method === 'notEqual';
      if (values.length === 1) return `${e} ${not ? '!=' : '='} ?`;
      return `${e} ${not ? 'NOT IN' : 'IN'} (${values.map(() => '?').join(', ')})`;
    }
    case 'lessThan':
    case 'lessThanEqual':
    case 'greaterThan':
    case 'greaterThanEqual':
      requireValueCount(method, values, 1);
      params.push(bindValue(field, values[0], attribute));
      return `${e} ${COMPARISONS[method]} ?`;
    case 'between':
    case 'notBetween':
      requireValueCount(method, values, 2);
      params.push(bindValue(field, values[0], attribute), bindValue(field, values[1], attribute));
      return `${method === 'notBetween' ? 'NOT ' : ''}(${e} BETWEEN ? AND ?)`;
    case 'isNull':
      return `${e} IS NULL`;
    case 'isNotNull':
      return `${e} IS NOT NULL`;
  }
  const positive = NEGATED[method] ?? method;
  const match = TEXT_MATCH[positive];
  if (!match) throw invalid(`Invalid query method: ${method}`);
  if (field.kind !== 'string') throw invalid(`Cannot apply ${method} to attribute "${attribute}": it is not a string`);
  if (values.length === 0) throw invalid(`${method} queries require at least one value.`);
  checkSearch(collection, positive, attribute, budget);
  const texts = values.map((value) => bindValue(field, value, attribute) as string);
  if (positive !== 'search') chargeUnindexedMatch(collection, attribute, texts, budget);
  const placeholders = positive === 'startsWith' || positive === 'endsWith' ? 2 : 1;
  const parts = texts.map((bound) => {
    const upper = positive === 'startsWith' ? afterPrefix(bound) : null;
    // A prefix is a range of the column's index; the exact test stays for the rows the range lets through.
    if (upper !== null) {
      params.push(bound, upper, bound, bound);
      return `(${e} >= ? AND ${e} < ? AND ${match(e)})`;
    }
    for (let i = 0; i < placeholders; i++) params.push(bound);
    return match(e);
  });
  const any = parts.length === 1 ? parts[0] : `(${parts.join(' OR ')})`;
  return positive === method ? (any as string) : `NOT ${any}`;
}

/** One query as the SDKs send it: a JSON object with a method (a string is parsed first). */
export function toRawQuery(value: unknown): RawQuery {
  let parsed = value;
  if (typeof value === 'string') {
    if (value.length > MAX_QUERY_LENGTH) throw invalid(`Query must be at most ${MAX_QUERY_LENGTH} characters.`);
    try {
      parsed = JSON.parse(value);
    } catch {
      throw invalid(`Invalid query: ${value.slice(0, 100)}`);
    }
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed) || typeof (parsed as RawQuery).method !== 'string') {
    throw invalid('Query must be a JSON object with a method.');
  }
  return parsed as RawQuery;
}

/** The `queries` param: an array of query strings (a lone string counts as one). */
export function readQueriesParam(input: unknown): unknown[] {
  if (input === undefined || input === null || input === '') return [];
  const list = typeof input === 'string' ? [input] : input;
  if (!Array.isArray(list)) throw new AppwriteError('general_argument_invalid', 'Invalid `queries` param: Value must be an array of query strings.');
  if (list.length > MAX_QUERIES) throw invalid(`At most ${MAX_QUERIES} queries are allowed.`);
  return list;
}

/** The one integer value of limit or offset: a safe integer of at least `min`. */
export function integerValue(query: RawQuery, min: number): number {
  const values = valuesOf(query);
  const value = values[0];
  if (values.length !== 1 || typeof value !== 'number' || !Number.isSafeInteger(value) || value < min) {
    throw invalid(`${query.method} must be an integer of at least ${min}.`);
  }
  return value;
}

/**
 * Parses the SDK's query strings for one collection. `allowed` limits the methods (getDocument takes only select);
 * `trusted` (the key) may also match text where no index is.
 */
export function planQueries(collection: CollectionSchema, input: unknown, allowed?: ReadonlySet<string>, trusted = false): QueryPlan {
  const plan: QueryPlan = { where: [], params: [], select: null, orders: [], random: false, limit: DEFAULT_LIMIT, offset: 0, cursor: null, trusted };
  const budget: FilterBudget = { terms: MAX_TERMS, unindexedText: MAX_UNINDEXED_TEXT, unindexedMatchChars: MAX_UNINDEXED_MATCH_CHARS, trusted };
  for (const item of readQueriesParam(input)) {
    const query = toRawQuery(item);
    if (allowed && !allowed.has(query.method)) throw invalid(`Query method "${query.method}" is not allowed here.`);
    if (Array.isArray(query.values) && query.values.length > MAX_VALUES) throw invalid(`Query on attribute has greater than ${MAX_VALUES} values: ${String(query.attribute ?? query.method)}`);
    switch (query.method) {
      case 'select': {
        const values = valuesOf(query);
        if (values.length === 0) throw invalid('select queries require at least one attribute.');
        const keys = new Set(plan.select ?? []);
        for (const value of values) {
          if (value === '*') continue;
          if (typeof value !== 'string') throw invalid('select values must be attribute names.');
          if (value.startsWith('$')) {
            if (!(value in SYSTEM_COLUMNS) && value !== '$permissions' && value !== '$collectionId' && value !== '$databaseId') throw invalid(`Attribute not found in schema: ${value}`);
            continue;
          }
          if (!collection.attributeByKey.has(value)) throw invalid(`Attribute not found in schema: ${value}`);
          keys.add(value);
        }
        plan.select = values.includes('*') ? null : [...keys];
        break;
      }
      case 'orderAsc':
      case 'orderDesc': {
        const field = fieldOf(collection, query.attribute);
        plan.orders.push({ expression: field.expression, rowKey: field.rowKey, desc: query.method === 'orderDesc' });
        break;
      }
      case 'orderRandom':
        plan.random = true;
        break;
      case 'limit': {
        const limit = integerValue(query, 1);
        if (!trusted && limit > CLIENT_MAX_LIMIT) throw invalid(`limit may be at most ${CLIENT_MAX_LIMIT}; ask for the next page with offset or a cursor.`);
        plan.limit = Math.min(limit, MAX_LIMIT);
        break;
      }
      case 'offset':
        plan.offset = integerValue(query, 0);
        break;
      case 'cursorAfter':
      case 'cursorBefore': {
        const values = valuesOf(query);
        const id = values[0];
        if (values.length !== 1 || typeof id !== 'string' || id === '') throw invalid('Cursor must be a document id.');
        plan.cursor = { id, before: query.method === 'cursorBefore' };
        break;
      }
      default:
        plan.where.push(filterSql(collection, query, plan.params, budget));
    }
  }
  if (plan.random && plan.cursor) throw invalid('Cursors cannot be combined with orderRandom.');
  return plan;
}

/** The plan's order, always ending with the backend order so that every position is well defined. */
export function effectiveOrders(plan: QueryPlan): Order[] {
  if (plan.orders.some((o) => o.rowKey === '_seq')) return plan.orders;
  return [...plan.orders, { expression: 'd._seq', rowKey: '_seq', desc: false }];
}
