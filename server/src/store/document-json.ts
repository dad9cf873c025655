import type { Database } from 'better-sqlite3';
import type { Store } from './context';
import type { AttributeSchema, CollectionSchema } from './schema';
import { column, documentTable } from './tables';

const NUMBER_FUNCTION = 'hartly_json_number';

/**
 * SQLite writes a REAL as `5.0` or `1.0e+21` where JSON.stringify writes `5` and `1e+21`: doubles are written by
 * the same code that writes them everywhere else. Made once per connection, when the store is opened.
 */
export function installJsonFunctions(db: Database): void {
  db.function(NUMBER_FUNCTION, { deterministic: true }, (value: unknown) => (typeof value === 'number' ? JSON.stringify(value) : null));
}

/** Keys and ids follow the id rule (no quotes), so they are written into the SQL as literals. */
const literal = (text: string) => `'${text.replace(/'/g, "''")}'`;

function attributeValue(attribute: AttributeSchema): string {
  const value = `d.${column(attribute.key)}`;
  switch (attribute.type) {
    case 'boolean':
      return `CASE WHEN ${value} IS NULL THEN NULL WHEN ${value} = 1 THEN json('true') ELSE json('false') END`;
    case 'double':
      return `CASE WHEN typeof(${value}) IN ('real', 'integer') THEN json(${NUMBER_FUNCTION}(${value})) ELSE ${value} END`;
    default:
      return value;
  }
}

/**
 * One SQL expression that gives a row's document model as JSON text, byte for byte what JSON.stringify makes of
 * `documentModel(collection, row, select)`, so a page is sent without turning its rows into JS values and back.
 */
export function documentJsonSql(collection: CollectionSchema, select: readonly string[] | null): string {
  const attributes = select ? select.map((key) => collection.attributeByKey.get(key) as AttributeSchema) : collection.attributes;
  const pairs = [
    `'$id', d._id`,
    `'$sequence', CAST(d._seq AS TEXT)`,
    `'$collectionId', ${literal(collection.id)}`,
    `'$databaseId', ${literal(collection.databaseId)}`,
    `'$createdAt', d._created`,
    `'$updatedAt', d._updated`,
    `'$permissions', json(d._perms)`,
    ...attributes.map((attribute) => `${literal(attribute.key)}, ${attributeValue(attribute)}`),
  ];
  return `json_object(${pairs.join(', ')})`;
}

/** The JSON layout a collection's stored texts were written in, per collection. */
const LAYOUTS_TABLE = 'document_json_layouts';

/**
 * Each row keeps its document's JSON in `_json`, written with the row, so a page is a few text columns. The text is
 * cleared when something else changes the row's fields (an outside connection), dropped for every row when the
 * layout changes (an attribute added), and filled in again here at start; a list writes any text still missing.
 */
export function prepareStoredJson({ db }: Store, collection: CollectionSchema): void {
  const table = documentTable(collection);
  const columns = (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map((c) => c.name);
  if (!columns.includes('_json')) db.exec(`ALTER TABLE ${table} ADD COLUMN _json TEXT`);
  const fields = ['_id', '_created', '_updated', '_perms', ...collection.attributes.map((a) => column(a.key))];
  const trigger = `json_stale_${collection.id}`;
  const triggerSql = `CREATE TRIGGER "${trigger}" AFTER UPDATE OF ${fields.join(', ')} ON ${table} WHEN NEW._json IS OLD._json
      BEGIN UPDATE ${table} SET _json = NULL WHERE _seq = NEW._seq; END`;
  const existing = db.prepare(`SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = ?`).pluck().get(trigger);
  const layout = documentJsonSql(collection, null);
  db.exec(`CREATE TABLE IF NOT EXISTS ${LAYOUTS_TABLE} (collection TEXT PRIMARY KEY, layout TEXT NOT NULL)`);
  const storedLayout = db.prepare(`SELECT layout FROM ${LAYOUTS_TABLE} WHERE collection = ?`).pluck().get(collection.id);
  const missing = db.prepare(`SELECT EXISTS (SELECT 1 FROM ${table} WHERE _json IS NULL)`).pluck().get() === 1;
  if (existing === triggerSql && storedLayout === layout && !missing) return;
  db.transaction(() => {
    if (existing !== triggerSql) db.exec(`DROP TRIGGER IF EXISTS "${trigger}"; ${triggerSql}`);
    if (storedLayout !== layout) {
      db.prepare(`INSERT OR REPLACE INTO ${LAYOUTS_TABLE} (collection, layout) VALUES (?, ?)`).run(collection.id, layout);
      db.exec(`UPDATE ${table} SET _json = NULL`);
    }
    db.exec(`UPDATE ${table} AS d SET _json = ${layout} WHERE _json IS NULL`);
  })();
}

/** A list answer from its documents' JSON texts, as JSON.stringify({ total, documents }) writes it. */
export const pageJson = (total: number, documents: readonly string[]) => `{"total":${total},"documents":[${documents.join(',')}]}`;
