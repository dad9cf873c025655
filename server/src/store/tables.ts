import type { Database } from 'better-sqlite3';
import type { AttributeSchema, CollectionSchema } from './schema';
import { lookupTable } from '../http/lookup-table';

/** Table names and column mapping of one collection. Keys follow the id rule, so quoting them is enough. */
export const documentTable = (collection: CollectionSchema) => `"doc_${collection.id}"`;
export const permissionTable = (collection: CollectionSchema) => `"perm_${collection.id}"`;
export const column = (key: string) => `"${key}"`;

/** System fields and the columns that hold them. */
export const SYSTEM_COLUMNS = lookupTable({
  $sequence: '_seq',
  $id: '_id',
  $createdAt: '_created',
  $updatedAt: '_updated',
});

function sqlType(attribute: AttributeSchema): string {
  switch (attribute.type) {
    case 'integer':
    case 'boolean':
      return 'INTEGER';
    case 'double':
      return 'REAL';
    default:
      return 'TEXT';
  }
}

/**
 * `_read_any` says whether the permission table grants `read("any")` for the row; triggers keep it so, whichever
 * connection writes the permission rows.
 */
function keepReadAnyFlag(db: Database, collection: CollectionSchema): void {
  const table = documentTable(collection);
  const perms = permissionTable(collection);
  db.exec(`
    CREATE TRIGGER IF NOT EXISTS "read_any_on_${collection.id}" AFTER INSERT ON ${perms}
      WHEN NEW.action = 'read' AND NEW.role = 'any'
      BEGIN UPDATE ${table} SET _read_any = 1 WHERE _seq = NEW.seq; END;
    CREATE TRIGGER IF NOT EXISTS "read_any_off_${collection.id}" AFTER DELETE ON ${perms}
      WHEN OLD.action = 'read' AND OLD.role = 'any'
      BEGIN UPDATE ${table} SET _read_any = 0 WHERE _seq = OLD.seq; END;
  `);
}

const indexColumn = (name: string) => (SYSTEM_COLUMNS[name] ? SYSTEM_COLUMNS[name] : column(name));

/**
 * One table per collection with a real column per attribute, `_seq` as the stable backend order, and a side table of
 * (document, action, role) so that lists filter readable documents inside the query. Attributes added to the schema
 * later become new columns. An index that cannot be made (duplicates under a unique one) is left out and reported.
 */
export function createCollectionTables(db: Database, collection: CollectionSchema): Array<{ key: string; error: string }> {
  const table = documentTable(collection);
  const perms = permissionTable(collection);
  db.exec(`
    CREATE TABLE IF NOT EXISTS ${table} (
      _seq INTEGER PRIMARY KEY,
      _id TEXT NOT NULL UNIQUE,
      _created TEXT NOT NULL,
      _updated TEXT NOT NULL,
      _perms TEXT NOT NULL,
      _read_any INTEGER NOT NULL DEFAULT 0,
      _json TEXT
      ${collection.attributes.map((a) => `, ${column(a.key)} ${sqlType(a)}`).join('')}
    );
    CREATE TABLE IF NOT EXISTS ${perms} (
      seq INTEGER NOT NULL REFERENCES ${table} (_seq) ON DELETE CASCADE,
      action TEXT NOT NULL,
      role TEXT NOT NULL,
      PRIMARY KEY (seq, action, role)
    ) WITHOUT ROWID;
  `);
  const existing = new Set((db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map((c) => c.name));
  if (!existing.has('_read_any')) {
    db.exec(`ALTER TABLE ${table} ADD COLUMN _read_any INTEGER NOT NULL DEFAULT 0;
      UPDATE ${table} SET _read_any = 1 WHERE _seq IN (SELECT seq FROM ${perms} WHERE action = 'read' AND role = 'any')`);
  }
  // Who may read what, by role: how a list finds the caller's documents among many private ones (read grants only,
  // so that a write adds one index entry per reader rather than per permission).
  db.exec(`CREATE INDEX IF NOT EXISTS "px_${collection.id}_read" ON ${perms} (role) WHERE action = 'read';
    DROP INDEX IF EXISTS "px_${collection.id}_role"`);
  keepReadAnyFlag(db, collection);
  for (const attribute of collection.attributes) {
    if (!existing.has(attribute.key)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column(attribute.key)} ${sqlType(attribute)}`);
  }
  const failed: Array<{ key: string; error: string }> = [];
  for (const index of collection.indexes) {
    const columns = index.attributes.map((name, i) => `${indexColumn(name)} ${index.orders[i] ?? 'ASC'}`);
    const unique = index.type === 'unique' ? 'UNIQUE ' : '';
    try {
      db.exec(`CREATE ${unique}INDEX IF NOT EXISTS "ix_${collection.id}_${index.key}" ON ${table} (${columns.join(', ')})`);
    } catch (error) {
      failed.push({ key: index.key, error: (error as Error).message });
    }
  }
  db.exec(`CREATE INDEX IF NOT EXISTS "ix_${collection.id}__created" ON ${table} (_created)`);
  db.exec(`CREATE INDEX IF NOT EXISTS "ix_${collection.id}__updated" ON ${table} (_updated)`);
  return failed;
}
