import { AppwriteError } from '../http/errors';
import { followTables, versionOf } from './change-tracker';
import type { Store } from './context';
import type { ColumnValue } from './document-data';
import { documentJsonSql, pageJson } from './document-json';
import { documentModel } from './document-model';
import { ListCache } from './list-cache';
import { parsePermission } from './permissions';
import { effectiveOrders, MAX_LIMIT, type Order, type QueryPlan } from './queries';
import type { CollectionSchema } from './schema';
import { inTransaction, prepareCached } from './statements';
import { column, documentTable, permissionTable } from './tables';
import { refuseCostlyPage, type PageVerdict } from './costly-pages';

export interface DocumentRow {
  _seq: number;
  _id: string;
  _created: string;
  _updated: string;
  _perms: string;
  [attribute: string]: unknown;
}

/** `total` counts at most this many documents, as Appwrite does. */
export const TOTAL_CAP = MAX_LIMIT;
const MAX_SELECT_LISTS = 256;

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** Keyset condition for "strictly after the cursor row" in the given order (SQLite sorts NULL first ascending). */
function afterCursor(orders: Order[], row: DocumentRow, params: unknown[]): string {
  const alternatives: string[] = [];
  for (let i = 0; i < orders.length; i++) {
    const parts: string[] = [];
    for (let j = 0; j < i; j++) {
      const earlier = orders[j] as Order;
      parts.push(`${earlier.expression} IS ?`);
      params.push(row[earlier.rowKey] ?? null);
    }
    const order = orders[i] as Order;
    const value = row[order.rowKey] ?? null;
    if (value === null) {
      parts.push(order.desc ? '0' : `${order.expression} IS NOT NULL`);
    } else {
      parts.push(order.desc ? `(${order.expression} < ? OR ${order.expression} IS NULL)` : `${order.expression} > ?`);
      params.push(value);
    }
    alternatives.push(`(${parts.join(' AND ')})`);
  }
  return `(${alternatives.join(' OR ')})`;
}

export const documentNotFound = (id: string) => new AppwriteError('document_not_found', `Document with the requested ID '${id}' could not be found.`);

/** Runs a write, answering a unique-index refusal as Appwrite does for a taken document id. */
function refusingTakenId<T>(id: string, write: () => T): T {
  try {
    return write();
  } catch (error) {
    if (isUniqueViolation(error)) {
      throw new AppwriteError('document_already_exists', `Document with the requested ID '${id}' already exists. Try again with a different ID or use ID.unique() to generate a unique ID.`);
    }
    throw error;
  }
}

/** A read filter made for one roles list, in both forms: its SQL and the roles it binds. */
interface ReadFilter {
  stepping: { sql: string; roles: readonly string[] };
  lookup: { sql: string; roles: readonly string[] };
}

/** One collection's documents: rows with real columns, their permissions as (action, role) rows, and what reads learnt. */
export interface DocumentTable {
  readonly store: Store;
  readonly collection: CollectionSchema;
  readonly table: string;
  readonly perms: string;
  readonly insertPermission: string;
  /** Column names in the order every read selects them. */
  readonly columns: string[];
  readonly selectList: string;
  /** What earlier reads learnt, valid until the collection's next write. */
  readonly cache: ListCache;
  /** The SQL of a row's JSON, by select list. */
  readonly jsonSql: Map<string, string>;
  /** By roles list: a signed-in caller's is shared by all of its requests. */
  readonly readFilters: WeakMap<readonly string[], ReadFilter>;
  /** By page SQL: whether it reads the whole table, and sorts (costly-pages.ts). */
  readonly pageVerdicts: Map<string, PageVerdict>;
  /** The topic other connections' writes to the collection's tables move, and its version the cache is valid at. */
  readonly topic: string;
  seenVersion: number;
}

export function openDocumentTable(store: Store, collection: CollectionSchema): DocumentTable {
  const columns = ['_seq', '_id', '_created', '_updated', '_perms', ...collection.attributes.map((a) => a.key)];
  const perms = permissionTable(collection);
  const topic = `documents:${collection.id}`;
  followTables(store, topic, [`doc_${collection.id}`, `perm_${collection.id}`]);
  return {
    store,
    collection,
    table: documentTable(collection),
    perms,
    insertPermission: `INSERT OR IGNORE INTO ${perms} (seq, action, role) VALUES (?, ?, ?)`,
    columns,
    selectList: columns.map((c) => `d.${column(c)}`).join(', '),
    cache: new ListCache(),
    jsonSql: new Map(),
    readFilters: new WeakMap(),
    pageVerdicts: new Map(),
    topic,
    seenVersion: versionOf(store, topic),
  };
}

/** What the list cache learnt is forgotten also when another connection wrote to the collection's tables. */
function forgetIfChangedElsewhere(documents: DocumentTable): void {
  const version = versionOf(documents.store, documents.topic);
  if (version !== documents.seenVersion) {
    documents.seenVersion = version;
    documents.cache.invalidate();
  }
}

/**
 * A list answer as sent, kept until the collection's next write. The key must name everything the answer depends
 * on besides the collection's documents: the request's queries and flags and the caller's roles.
 */
export function cachedPage(documents: DocumentTable, key: string, build: () => string): string {
  forgetIfChangedElsewhere(documents);
  return documents.cache.page(key, build);
}

/** Rows come as arrays (much cheaper than the driver's objects) and are shaped here. */
function toRow(columns: readonly string[], values: unknown[]): DocumentRow {
  const row = {} as DocumentRow;
  for (let i = 0; i < columns.length; i++) row[columns[i] as string] = values[i];
  return row;
}

function readRows(documents: DocumentTable, sql: string, params: unknown[]): DocumentRow[] {
  const statement = prepareCached(documents.store, sql);
  if (!statement.reader) return [];
  const { columns } = documents;
  return (statement.raw(true).all(...params) as unknown[][]).map((values) => toRow(columns, values));
}

/**
 * A row read by id (`attribute` null) or by an attribute's value, kept until the next write; rows handed out from
 * memory are shared by every reader until then: frozen. The SQL is put together only when the row is not known.
 */
function rememberedRow(documents: DocumentTable, key: string, attribute: string | null, value: unknown): DocumentRow | undefined {
  forgetIfChangedElsewhere(documents);
  return documents.cache.row(key, () => {
    const { selectList, table } = documents;
    const sql = attribute === null
      ? `SELECT ${selectList} FROM ${table} AS d WHERE d._id = ?`
      : `SELECT ${selectList} FROM ${table} AS d WHERE d.${column(attribute)} = ? ORDER BY d._seq LIMIT 1`;
    const row = readRows(documents, sql, [value])[0];
    return row && Object.freeze(row);
  });
}

/** Anything worked out from the collection's rows (`load` reads them), kept until its next write like its rows. */
export function rememberedValue<T>(documents: DocumentTable, key: string, load: () => T): T {
  forgetIfChangedElsewhere(documents);
  return documents.cache.row(`\u0001${key}`, load);
}

export function getDocument(documents: DocumentTable, id: string): DocumentRow | undefined {
  return rememberedRow(documents, `$id\u0000${id}`, null, id);
}

/** The first document (in backend order) whose attribute equals the value. */
export function findDocumentBy(documents: DocumentTable, attribute: string, value: string | number): DocumentRow | undefined {
  if (!documents.collection.attributeByKey.has(attribute)) throw new Error(`unknown attribute ${attribute}`);
  return rememberedRow(documents, `${attribute}\u0000${typeof value}\u0000${value}`, attribute, value);
}

function writePermissions(documents: DocumentTable, seq: number, permissions: readonly string[]): void {
  const insert = prepareCached(documents.store, documents.insertPermission);
  for (const permission of permissions) {
    const { action, role } = parsePermission(permission);
    insert.run(seq, action, role);
  }
}

/** The document's JSON as every answer writes it, kept with the row. */
const jsonOf = (documents: DocumentTable, row: DocumentRow) => JSON.stringify(documentModel(documents.collection, row));

export function insertDocument(documents: DocumentTable, id: string, values: Map<string, ColumnValue>, permissions: readonly string[], now: string): DocumentRow {
  const { store, table } = documents;
  const keys = [...values.keys()];
  const sql = `INSERT INTO ${table} (_seq, _id, _created, _updated, _perms, _json${keys.map((k) => `, ${column(k)}`).join('')})
      VALUES (?, ?, ?, ?, ?, ?${', ?'.repeat(keys.length)})`;
  documents.cache.invalidate();
  return refusingTakenId(id, () => inTransaction(store, () => {
    // The sequence SQLite would give the row, known first because the row's JSON names it.
    const seq = (prepareCached(store, `SELECT COALESCE(MAX(_seq), 0) + 1 FROM ${table}`).pluck().get() as number);
    const row = { _seq: seq, _id: id, _created: now, _updated: now, _perms: JSON.stringify(permissions), ...Object.fromEntries(values) } as DocumentRow;
    prepareCached(store, sql).run(seq, id, now, now, row._perms, jsonOf(documents, row), ...values.values());
    writePermissions(documents, seq, permissions);
    return row;
  }));
}

export function updateDocument(documents: DocumentTable, row: DocumentRow, values: Map<string, ColumnValue>, permissions: readonly string[] | null, now: string): DocumentRow {
  const { store } = documents;
  const keys = [...values.keys()];
  const sets = ['_updated = ?', '_json = ?', ...(permissions ? ['_perms = ?'] : []), ...keys.map((k) => `${column(k)} = ?`)];
  const sql = `UPDATE ${documents.table} SET ${sets.join(', ')} WHERE _seq = ?`;
  const updated = { ...row, _updated: now, ...(permissions ? { _perms: JSON.stringify(permissions) } : {}), ...Object.fromEntries(values) } as DocumentRow;
  const params = [now, jsonOf(documents, updated), ...(permissions ? [updated._perms] : []), ...values.values(), row._seq];
  documents.cache.invalidate();
  return refusingTakenId(row._id, () => inTransaction(store, () => {
    // The row was read before this write's batch ran; a delete in the same batch may have taken it since.
    if (prepareCached(store, sql).run(...params).changes === 0) throw documentNotFound(row._id);
    if (permissions) {
      prepareCached(store, `DELETE FROM ${documents.perms} WHERE seq = ?`).run(row._seq);
      writePermissions(documents, row._seq, permissions);
    }
    return updated;
  }));
}

export function deleteDocument(documents: DocumentTable, row: DocumentRow): void {
  const { store } = documents;
  inTransaction(store, () => {
    prepareCached(store, `DELETE FROM ${documents.perms} WHERE seq = ?`).run(row._seq);
    if (prepareCached(store, `DELETE FROM ${documents.table} WHERE _seq = ?`).run(row._seq).changes === 0) throw documentNotFound(row._id);
  });
  documents.cache.invalidate();
}

/** The SQL expression of a row's JSON, one per select list. */
function documentJson(documents: DocumentTable, select: readonly string[] | null): string {
  const key = select ? select.join('\u0000') : '';
  let sql = documents.jsonSql.get(key);
  if (sql === undefined) {
    sql = documentJsonSql(documents.collection, select);
    sql = select ? sql : `COALESCE(d._json, ${sql})`;
    // Select lists come from clients: only so many are kept.
    if (documents.jsonSql.size >= MAX_SELECT_LISTS) documents.jsonSql.delete(documents.jsonSql.keys().next().value as string);
    documents.jsonSql.set(key, sql);
  }
  return sql;
}

/** Below this many public documents a collection is mostly private (messages, friendships). */
const MANY_PUBLIC = 1000;

/** Whether most of what a list steps over is readable by anyone, counted again after every write. */
function mostlyPublic(documents: DocumentTable): boolean {
  // Asked by every list: the count's function is made only when the count is not known.
  const known = documents.cache.knownTotal(PUBLIC_COUNT);
  return (known ?? documents.cache.total(PUBLIC_COUNT, () => countPublic(documents))) >= MANY_PUBLIC;
}

const PUBLIC_COUNT = '\u0000public documents';

const countPublic = (documents: DocumentTable) =>
  prepareCached(documents.store, `SELECT count(*) FROM (SELECT 1 FROM ${documents.perms} WHERE action = 'read' AND role = 'any' LIMIT ${MANY_PUBLIC})`).pluck().get() as number;

/**
 * The read filter, in one of two forms. Where most documents are public, a list steps through the table and stops at
 * its page: documents readable by `any` carry a flag kept by triggers on the permission table, so the common case is
 * one column of the row rather than a lookup in the permission table per row. Where most are private, stepping
 * through would visit every document of everyone else to find the caller's few, so the caller's documents are found
 * through the permission table's index by role instead.
 */
function readFilter(documents: DocumentTable, readRoles: readonly string[], params: unknown[]): string {
  let filter = documents.readFilters.get(readRoles);
  if (!filter) {
    const others = readRoles.filter((role) => role !== 'any');
    const placeholders = (roles: readonly string[]) => roles.map(() => '?').join(', ');
    const exists = `EXISTS (SELECT 1 FROM ${documents.perms} AS p WHERE p.seq = d._seq AND p.action = 'read' AND p.role IN (${placeholders(others)}))`;
    const stepping = others.length === readRoles.length ? (others.length ? exists : '0') : others.length ? `(d._read_any = 1 OR ${exists})` : 'd._read_any = 1';
    const lookup = readRoles.length ? `d._seq IN (SELECT p.seq FROM ${documents.perms} AS p WHERE p.action = 'read' AND p.role IN (${placeholders(readRoles)}))` : '0';
    filter = { stepping: { sql: stepping, roles: others }, lookup: { sql: lookup, roles: readRoles } };
    documents.readFilters.set(readRoles, filter);
  }
  const chosen = mostlyPublic(documents) ? filter.stepping : filter.lookup;
  for (const role of chosen.roles) params.push(role);
  return chosen.sql;
}

/** The documents a list matches: its filters and the permission filter, as SQL with its parameters. */
interface Matches {
  where: string[];
  params: unknown[];
  /** Names the matches in what the cache learns of them (totals, positions). */
  key: string;
}

function matchesOf(documents: DocumentTable, plan: QueryPlan, readRoles: readonly string[] | null): Matches {
  const where = [...plan.where];
  const params = [...plan.params];
  if (readRoles) where.push(readFilter(documents, readRoles, params));
  return { where, params, key: `${where.join(' AND ')}\u0000${JSON.stringify(params)}` };
}

/** One page of the matches, as their JSON texts. */
interface PageWindow {
  documents: string[];
  /** The page reaches the last match, so the total follows from its position. */
  endsMatches: boolean;
}

/**
 * The page's rows, filtered, permission-checked and ordered in a single query, so offsets are exact; SQLite writes
 * each document's JSON. A cursor starts the page after its row; in backend order a position an earlier page learnt
 * starts it there rather than stepping over every row before it. `peek` fetches one row more, which tells whether
 * the page ends the matches.
 */
function pageWindow(documents: DocumentTable, plan: QueryPlan, matches: Matches, readRoles: readonly string[] | null, peek: 0 | 1): PageWindow {
  const { cache } = documents;
  let orders = effectiveOrders(plan);
  const pageWhere = [...matches.where];
  const pageParams = [...matches.params];
  let offset = plan.offset;
  const backendOrder = !plan.random && !plan.cursor && orders.length === 1 && orders[0]?.rowKey === '_seq' && !orders[0].desc;
  if (plan.cursor) {
    const cursorRow = getDocument(documents, plan.cursor.id);
    if (!cursorRow || (readRoles && !isReadableBy(cursorRow, readRoles))) {
      throw new AppwriteError('general_cursor_not_found', `Document '${plan.cursor.id}' for the 'cursor' value not found.`);
    }
    if (plan.cursor.before) orders = orders.map((o) => ({ ...o, desc: !o.desc }));
    pageWhere.push(afterCursor(orders, cursorRow, pageParams));
  } else if (backendOrder && offset > 0) {
    const known = cache.nearestPosition(matches.key, offset);
    if (known) {
      pageWhere.push('d._seq >= ?');
      pageParams.push(known.seq);
      offset -= known.position;
    }
  }
  const orderBy = plan.random ? 'random()' : orders.map((o) => `${o.expression} ${o.desc ? 'DESC' : 'ASC'}`).join(', ');
  const filtered = pageWhere.length ? `WHERE ${pageWhere.join(' AND ')}` : '';
  // The limit (a checked integer, one of few in use) is part of the SQL: bound, it makes a short page's query
  // about a third slower, since SQLite plans without it.
  const limit = Math.trunc(plan.limit);
  const sql = `SELECT d._seq, ${documentJson(documents, plan.select)} FROM ${documents.table} AS d ${filtered} ORDER BY ${orderBy} LIMIT ${limit + peek} OFFSET ?`;
  if (!plan.trusted) {
    refuseCostlyPage(documents.store, documents.pageVerdicts, {
      table: documents.table,
      sql,
      params: [...pageParams, offset],
      filtered: plan.where.length > (plan.exclusions ?? 0),
      ownOrder: backendOrder || (!plan.random && plan.orders.length === 0),
      offset: plan.offset,
      ordering: orderingOf(plan),
      countMatches: countMatching.bind(null, documents, matches),
    });
  }
  const rows = prepareCached(documents.store, sql).raw(true).all(...pageParams, offset) as Array<[number, string]>;
  const fetched = rows.length;
  if (fetched > limit) rows.length = limit;
  // Fewer rows than asked for: no match comes after this page.
  const lastPage = fetched < limit + peek;
  // A first page that holds every match (a lookup) leaves no later page a start to learn.
  if (backendOrder && rows.length > 0 && !(lastPage && plan.offset === 0)) {
    cache.rememberPosition(matches.key, plan.offset, rows[0]![0]);
    cache.rememberPosition(matches.key, plan.offset + rows.length - 1, rows[rows.length - 1]![0]);
  }
  if (plan.cursor?.before) rows.reverse();
  // A short page that starts inside the matches ends them.
  const endsMatches = !plan.cursor && lastPage && (fetched > 0 || plan.offset === 0);
  return { documents: rows.map((row) => row[1]), endsMatches };
}

/** What a plan sorts by, in words. */
const orderingOf = (plan: QueryPlan) => (plan.random ? 'at random' : `by ${plan.orders.map((o) => `"${o.rowKey}"`).join(', ')}`);

/** How many documents match, up to the cap: told by a page that ends them, else counted once and remembered. */
function pageTotal(documents: DocumentTable, plan: QueryPlan, matches: Matches, window: PageWindow): number {
  if (window.endsMatches) return Math.min(plan.offset + window.documents.length, TOTAL_CAP);
  return documents.cache.total(matches.key, () => countMatching(documents, matches));
}

function countMatching(documents: DocumentTable, { where, params }: Matches, max = TOTAL_CAP): number {
  const filtered = where.length ? `WHERE ${where.join(' AND ')}` : '';
  // One more than `max`, so that a count past it shows.
  const sql = `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${documents.table} AS d ${filtered} LIMIT ${max === TOTAL_CAP ? TOTAL_CAP : max + 1})`;
  return (prepareCached(documents.store, sql).get(...params) as { n: number }).n;
}

/**
 * One page of documents as the JSON answer, with the total when asked for. `readRoles` null means no permission
 * filter (the key, or a collection-level read).
 */
export function listPage(documents: DocumentTable, plan: QueryPlan, readRoles: readonly string[] | null, withTotal: boolean): string {
  forgetIfChangedElsewhere(documents);
  const matches = matchesOf(documents, plan, readRoles);
  // Without a known total, one row more tells whether this page ends the matches, which spares counting them.
  const peek = withTotal && !plan.cursor && !documents.cache.knowsTotal(matches.key) ? 1 : 0;
  const window = pageWindow(documents, plan, matches, readRoles, peek);
  return pageJson(withTotal ? pageTotal(documents, plan, matches, window) : 0, window.documents);
}

export function isReadableBy(row: DocumentRow, roles: readonly string[]): boolean {
  const permissions = JSON.parse(row._perms) as string[];
  return permissions.some((p) => {
    const { action, role } = parsePermission(p);
    return action === 'read' && roles.includes(role);
  });
}
