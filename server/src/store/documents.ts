import type { Database } from 'better-sqlite3';
import { AppwriteError } from '../http/errors';
import type { ColumnValue } from './document-data';
import { parsePermission } from './permissions';
import { effectiveOrders, MAX_LIMIT, type Order, type QueryPlan } from './queries';
import type { CollectionSchema } from './schema';
import { prepareCached } from './statements';
import { column, documentTable, permissionTable } from './tables';

export interface DocumentRow {
  _seq: number;
  _id: string;
  _created: number;
  _updated: number;
  _perms: string;
  [attribute: string]: unknown;
}

/** `total` counts at most this many documents, as Appwrite does. */
export const TOTAL_CAP = MAX_LIMIT;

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

/** The documents of one collection: rows with real columns, and their permissions as (action, role) rows. */
export class DocumentStore {
  private readonly table: string;
  private readonly perms: string;
  private readonly insertPermission: string;

  constructor(
    private readonly db: Database,
    readonly collection: CollectionSchema,
  ) {
    this.table = documentTable(collection);
    this.perms = permissionTable(collection);
    this.insertPermission = `INSERT OR IGNORE INTO ${this.perms} (seq, action, role) VALUES (?, ?, ?)`;
  }

  get(id: string): DocumentRow | undefined {
    return prepareCached(this.db, `SELECT * FROM ${this.table} WHERE _id = ?`).get(id) as DocumentRow | undefined;
  }

  /** The first document (in backend order) whose attribute equals the value. */
  findBy(attribute: string, value: unknown): DocumentRow | undefined {
    if (!this.collection.attributeByKey.has(attribute)) throw new Error(`unknown attribute ${attribute}`);
    return prepareCached(this.db, `SELECT * FROM ${this.table} WHERE ${column(attribute)} = ? ORDER BY _seq LIMIT 1`).get(value) as DocumentRow | undefined;
  }

  private writePermissions(seq: number, permissions: readonly string[]): void {
    const insert = prepareCached(this.db, this.insertPermission);
    for (const permission of permissions) {
      const { action, role } = parsePermission(permission);
      insert.run(seq, action, role);
    }
  }

  insert(id: string, values: Map<string, ColumnValue>, permissions: readonly string[], now: number): DocumentRow {
    const keys = [...values.keys()];
    const sql = `INSERT INTO ${this.table} (_id, _created, _updated, _perms${keys.map((k) => `, ${column(k)}`).join('')})
      VALUES (?, ?, ?, ?${', ?'.repeat(keys.length)}) RETURNING *`;
    const run = this.db.transaction(() => {
      const row = prepareCached(this.db, sql).get(id, now, now, JSON.stringify(permissions), ...values.values()) as DocumentRow;
      this.writePermissions(row._seq, permissions);
      return row;
    });
    try {
      return run();
    } catch (error) {
      if (isUniqueViolation(error)) {
        throw new AppwriteError('document_already_exists', `Document with the requested ID '${id}' already exists. Try again with a different ID or use ID.unique() to generate a unique ID.`);
      }
      throw error;
    }
  }

  update(row: DocumentRow, values: Map<string, ColumnValue>, permissions: readonly string[] | null, now: number): DocumentRow {
    const keys = [...values.keys()];
    const sets = ['_updated = ?', ...(permissions ? ['_perms = ?'] : []), ...keys.map((k) => `${column(k)} = ?`)];
    const sql = `UPDATE ${this.table} SET ${sets.join(', ')} WHERE _seq = ? RETURNING *`;
    const params = [now, ...(permissions ? [JSON.stringify(permissions)] : []), ...values.values(), row._seq];
    const run = this.db.transaction(() => {
      const updated = prepareCached(this.db, sql).get(...params) as DocumentRow;
      if (permissions) {
        prepareCached(this.db, `DELETE FROM ${this.perms} WHERE seq = ?`).run(row._seq);
        this.writePermissions(row._seq, permissions);
      }
      return updated;
    });
    try {
      return run();
    } catch (error) {
      if (isUniqueViolation(error)) {
        throw new AppwriteError('document_already_exists', `Document with the requested ID '${row._id}' already exists. Try again with a different ID or use ID.unique() to generate a unique ID.`);
      }
      throw error;
    }
  }

  delete(row: DocumentRow): void {
    this.db.transaction(() => {
      prepareCached(this.db, `DELETE FROM ${this.perms} WHERE seq = ?`).run(row._seq);
      prepareCached(this.db, `DELETE FROM ${this.table} WHERE _seq = ?`).run(row._seq);
    })();
  }

  count(): number {
    return (prepareCached(this.db, `SELECT COUNT(*) AS n FROM ${this.table}`).get() as { n: number }).n;
  }

  /**
   * One page of documents, filtered, permission-checked and ordered in a single query, so offsets are exact.
   * `readRoles` null means no permission filter (the key, or a collection-level read).
   */
  list(plan: QueryPlan, readRoles: readonly string[] | null, withTotal: boolean): { rows: DocumentRow[]; total: number } {
    const where = [...plan.where];
    const params = [...plan.params];
    if (readRoles) {
      where.push(`EXISTS (SELECT 1 FROM ${this.perms} AS p WHERE p.seq = d._seq AND p.action = 'read' AND p.role IN (SELECT value FROM json_each(?)))`);
      params.push(JSON.stringify(readRoles));
    }
    const filtered = where.length ? `WHERE ${where.join(' AND ')}` : '';
    const total = withTotal
      ? (prepareCached(this.db, `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${this.table} AS d ${filtered} LIMIT ${TOTAL_CAP})`).get(...params) as { n: number }).n
      : 0;

    let orders = effectiveOrders(plan);
    const pageWhere = [...where];
    const pageParams = [...params];
    if (plan.cursor) {
      const cursorRow = this.get(plan.cursor.id);
      if (!cursorRow || (readRoles && !this.isReadableBy(cursorRow, readRoles))) {
        throw new AppwriteError('general_cursor_not_found', `Document '${plan.cursor.id}' for the 'cursor' value not found.`);
      }
      if (plan.cursor.before) orders = orders.map((o) => ({ ...o, desc: !o.desc }));
      pageWhere.push(afterCursor(orders, cursorRow, pageParams));
    }
    const orderBy = plan.random ? 'random()' : orders.map((o) => `${o.expression} ${o.desc ? 'DESC' : 'ASC'}`).join(', ');
    const sql = `SELECT d.* FROM ${this.table} AS d ${pageWhere.length ? `WHERE ${pageWhere.join(' AND ')}` : ''} ORDER BY ${orderBy} LIMIT ? OFFSET ?`;
    const rows = prepareCached(this.db, sql).all(...pageParams, plan.limit, plan.offset) as DocumentRow[];
    if (plan.cursor?.before) rows.reverse();
    return { rows, total };
  }

  isReadableBy(row: DocumentRow, roles: readonly string[]): boolean {
    const permissions = JSON.parse(row._perms) as string[];
    return permissions.some((p) => {
      const { action, role } = parsePermission(p);
      return action === 'read' && roles.includes(role);
    });
  }
}
