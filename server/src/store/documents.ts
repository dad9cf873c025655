import type { Database } from 'better-sqlite3';
import { AppwriteError } from '../http/errors';
import type { ColumnValue } from './document-data';
import { parsePermission } from './permissions';
import { effectiveOrders, MAX_LIMIT, type Order, type QueryPlan } from './queries';
import type { CollectionSchema } from './schema';
import { externalEpoch } from './change-tracker';
import { documentModel } from '../databases/document-model';
import { documentJsonSql, installJsonFunctions, pageJson } from './document-json';
import { ListCache } from './list-cache';
import { inTransaction, prepareCached } from './statements';
import { column, documentTable, permissionTable } from './tables';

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

/** The documents of one collection: rows with real columns, and their permissions as (action, role) rows. */
export class DocumentStore {
  private readonly table: string;
  private readonly perms: string;
  private readonly insertPermission: string;
  /** Column names in the order every read selects them. */
  private readonly columns: string[];
  private readonly selectList: string;
  private readonly cache = new ListCache();
  private readonly jsonSql = new Map<string, string>();
  /** By roles list: a signed-in caller's is shared by all of its requests. */
  private readonly readFilters = new WeakMap<readonly string[], { sql: string; others: readonly string[] }>();
  private seenExternalEpoch: number;

  constructor(
    private readonly db: Database,
    readonly collection: CollectionSchema,
  ) {
    this.table = documentTable(collection);
    this.perms = permissionTable(collection);
    this.insertPermission = `INSERT OR IGNORE INTO ${this.perms} (seq, action, role) VALUES (?, ?, ?)`;
    this.columns = ['_seq', '_id', '_created', '_updated', '_perms', ...collection.attributes.map((a) => a.key)];
    this.selectList = this.columns.map((c) => `d.${column(c)}`).join(', ');
    this.seenExternalEpoch = externalEpoch(db);
    installJsonFunctions(db);
  }

  /** What the list cache learnt is forgotten also when another connection wrote to the file. */
  private forgetIfChangedElsewhere(): void {
    const epoch = externalEpoch(this.db);
    if (epoch !== this.seenExternalEpoch) {
      this.seenExternalEpoch = epoch;
      this.cache.invalidate();
    }
  }

  /**
   * A list answer as sent, kept until the collection's next write. The key must name everything the answer depends
   * on besides the collection's documents: the request's queries and flags and the caller's roles.
   */
  cachedPage(key: string, build: () => string): string {
    this.forgetIfChangedElsewhere();
    return this.cache.page(key, build);
  }

  /** Rows come as arrays (much cheaper than the driver's objects) and are shaped here. */
  private toRow(values: unknown[]): DocumentRow {
    const row = {} as DocumentRow;
    for (let i = 0; i < this.columns.length; i++) row[this.columns[i] as string] = values[i];
    return row;
  }

  private readRows(sql: string, params: unknown[]): DocumentRow[] {
    const statement = prepareCached(this.db, sql);
    if (!statement.reader) return [];
    return (statement.raw(true).all(...params) as unknown[][]).map((values) => this.toRow(values));
  }

  /** Rows handed out from memory are shared by every reader until the next write: frozen. */
  private rememberedRow(key: string, load: () => DocumentRow | undefined): DocumentRow | undefined {
    this.forgetIfChangedElsewhere();
    return this.cache.row(key, () => {
      const row = load();
      return row && Object.freeze(row);
    });
  }

  get(id: string): DocumentRow | undefined {
    return this.rememberedRow(`$id\u0000${id}`, () => this.readRows(`SELECT ${this.selectList} FROM ${this.table} AS d WHERE d._id = ?`, [id])[0]);
  }

  /** The first document (in backend order) whose attribute equals the value. */
  findBy(attribute: string, value: string | number): DocumentRow | undefined {
    if (!this.collection.attributeByKey.has(attribute)) throw new Error(`unknown attribute ${attribute}`);
    return this.rememberedRow(`${attribute}\u0000${typeof value}\u0000${value}`, () =>
      this.readRows(`SELECT ${this.selectList} FROM ${this.table} AS d WHERE d.${column(attribute)} = ? ORDER BY d._seq LIMIT 1`, [value])[0],
    );
  }

  /** The document's JSON as every answer writes it, kept with the row. */
  private jsonOf(row: DocumentRow): string {
    return JSON.stringify(documentModel(this.collection, row));
  }

  private writePermissions(seq: number, permissions: readonly string[]): void {
    const insert = prepareCached(this.db, this.insertPermission);
    for (const permission of permissions) {
      const { action, role } = parsePermission(permission);
      insert.run(seq, action, role);
    }
  }

  insert(id: string, values: Map<string, ColumnValue>, permissions: readonly string[], now: string): DocumentRow {
    const keys = [...values.keys()];
    const sql = `INSERT INTO ${this.table} (_seq, _id, _created, _updated, _perms, _json${keys.map((k) => `, ${column(k)}`).join('')})
      VALUES (?, ?, ?, ?, ?, ?${', ?'.repeat(keys.length)})`;
    this.cache.invalidate();
    return refusingTakenId(id, () => inTransaction(this.db, () => {
      // The sequence SQLite would give the row, known first because the row's JSON names it.
      const seq = (prepareCached(this.db, `SELECT COALESCE(MAX(_seq), 0) + 1 FROM ${this.table}`).pluck().get() as number);
      const row = { _seq: seq, _id: id, _created: now, _updated: now, _perms: JSON.stringify(permissions), ...Object.fromEntries(values) } as DocumentRow;
      prepareCached(this.db, sql).run(seq, id, now, now, row._perms, this.jsonOf(row), ...values.values());
      this.writePermissions(seq, permissions);
      return row;
    }));
  }

  update(row: DocumentRow, values: Map<string, ColumnValue>, permissions: readonly string[] | null, now: string): DocumentRow {
    const keys = [...values.keys()];
    const sets = ['_updated = ?', '_json = ?', ...(permissions ? ['_perms = ?'] : []), ...keys.map((k) => `${column(k)} = ?`)];
    const sql = `UPDATE ${this.table} SET ${sets.join(', ')} WHERE _seq = ?`;
    const updated = { ...row, _updated: now, ...(permissions ? { _perms: JSON.stringify(permissions) } : {}), ...Object.fromEntries(values) } as DocumentRow;
    const params = [now, this.jsonOf(updated), ...(permissions ? [updated._perms] : []), ...values.values(), row._seq];
    this.cache.invalidate();
    return refusingTakenId(row._id, () => inTransaction(this.db, () => {
      // The row was read before this write's batch ran; a delete in the same batch may have taken it since.
      if (prepareCached(this.db, sql).run(...params).changes === 0) throw documentNotFound(row._id);
      if (permissions) {
        prepareCached(this.db, `DELETE FROM ${this.perms} WHERE seq = ?`).run(row._seq);
        this.writePermissions(row._seq, permissions);
      }
      return updated;
    }));
  }

  delete(row: DocumentRow): void {
    inTransaction(this.db, () => {
      prepareCached(this.db, `DELETE FROM ${this.perms} WHERE seq = ?`).run(row._seq);
      if (prepareCached(this.db, `DELETE FROM ${this.table} WHERE _seq = ?`).run(row._seq).changes === 0) throw documentNotFound(row._id);
    });
    this.cache.invalidate();
  }

  count(): number {
    return (prepareCached(this.db, `SELECT COUNT(*) AS n FROM ${this.table}`).get() as { n: number }).n;
  }

  /** The SQL expression of a row's JSON, one per select list. */
  private documentJson(select: readonly string[] | null): string {
    const key = select ? select.join('\u0000') : '';
    let sql = this.jsonSql.get(key);
    if (sql === undefined) {
      sql = documentJsonSql(this.collection, select);
      sql = select ? sql : `COALESCE(d._json, ${sql})`;
      // Select lists come from clients: only so many are kept.
      if (this.jsonSql.size >= MAX_SELECT_LISTS) this.jsonSql.delete(this.jsonSql.keys().next().value as string);
      this.jsonSql.set(key, sql);
    }
    return sql;
  }

  /**
   * The read filter: documents readable by `any` carry a flag kept by triggers on the permission table, so the
   * common case is one column of the row rather than a lookup in the permission table per row.
   */
  private readFilter(readRoles: readonly string[], params: unknown[]): string {
    let filter = this.readFilters.get(readRoles);
    if (!filter) {
      const others = readRoles.filter((role) => role !== 'any');
      const exists = `EXISTS (SELECT 1 FROM ${this.perms} AS p WHERE p.seq = d._seq AND p.action = 'read' AND p.role IN (${others.map(() => '?').join(', ')}))`;
      const sql = others.length === readRoles.length ? (others.length ? exists : '0') : others.length ? `(d._read_any = 1 OR ${exists})` : 'd._read_any = 1';
      this.readFilters.set(readRoles, (filter = { sql, others }));
    }
    for (const role of filter.others) params.push(role);
    return filter.sql;
  }

  /**
   * One page of documents as the JSON answer, filtered, permission-checked and ordered in a single query, so offsets
   * are exact; SQLite writes each document's JSON. `readRoles` null means no permission filter (the key, or a
   * collection-level read).
   */
  listPage(plan: QueryPlan, readRoles: readonly string[] | null, withTotal: boolean): string {
    this.forgetIfChangedElsewhere();
    const where = [...plan.where];
    const params = [...plan.params];
    if (readRoles) where.push(this.readFilter(readRoles, params));
    const filterKey = `${where.join(' AND ')}\u0000${JSON.stringify(params)}`;

    let orders = effectiveOrders(plan);
    const pageWhere = [...where];
    const pageParams = [...params];
    let offset = plan.offset;
    const backendOrder = !plan.random && !plan.cursor && orders.length === 1 && orders[0]?.rowKey === '_seq' && !orders[0].desc;
    if (plan.cursor) {
      const cursorRow = this.get(plan.cursor.id);
      if (!cursorRow || (readRoles && !this.isReadableBy(cursorRow, readRoles))) {
        throw new AppwriteError('general_cursor_not_found', `Document '${plan.cursor.id}' for the 'cursor' value not found.`);
      }
      if (plan.cursor.before) orders = orders.map((o) => ({ ...o, desc: !o.desc }));
      pageWhere.push(afterCursor(orders, cursorRow, pageParams));
    } else if (backendOrder && offset > 0) {
      const known = this.cache.nearestPosition(filterKey, offset);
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
    // Without a known total, one row more tells whether this page ends the matches, which spares counting them.
    const peek = withTotal && !plan.cursor && !this.cache.knowsTotal(filterKey) ? 1 : 0;
    const sql = `SELECT d._seq, ${this.documentJson(plan.select)} FROM ${this.table} AS d ${filtered} ORDER BY ${orderBy} LIMIT ${limit + peek} OFFSET ?`;
    const statement = prepareCached(this.db, sql);
    const rows = statement.raw(true).all(...pageParams, offset) as Array<[number, string]>;
    const fetched = rows.length;
    if (fetched > limit) rows.length = limit;
    // Fewer rows than asked for: no match comes after this page.
    const lastPage = fetched < limit + peek;
    // A first page that holds every match (a lookup) leaves no later page a start to learn.
    if (backendOrder && rows.length > 0 && !(lastPage && plan.offset === 0)) {
      this.cache.rememberPosition(filterKey, plan.offset, rows[0]![0]);
      this.cache.rememberPosition(filterKey, plan.offset + rows.length - 1, rows[rows.length - 1]![0]);
    }
    if (plan.cursor?.before) rows.reverse();
    let total = 0;
    if (withTotal) {
      // A short page that starts inside the matches ends them: the total needs no count of its own.
      const endsMatches = !plan.cursor && lastPage && (fetched > 0 || plan.offset === 0);
      total = endsMatches ? Math.min(plan.offset + rows.length, TOTAL_CAP) : this.cache.total(filterKey, () => this.countMatching(where, params));
    }
    return pageJson(total, rows.map((row) => row[1]));
  }

  private countMatching(where: string[], params: unknown[]): number {
    const filtered = where.length ? `WHERE ${where.join(' AND ')}` : '';
    const sql = `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${this.table} AS d ${filtered} LIMIT ${TOTAL_CAP})`;
    return (prepareCached(this.db, sql).get(...params) as { n: number }).n;
  }

  isReadableBy(row: DocumentRow, roles: readonly string[]): boolean {
    const permissions = JSON.parse(row._perms) as string[];
    return permissions.some((p) => {
      const { action, role } = parsePermission(p);
      return action === 'read' && roles.includes(role);
    });
  }
}
