import type { Database } from 'better-sqlite3';
import type { AttributeSchema, CollectionSchema } from './schema';
import { column } from './tables';

const NUMBER_FUNCTION = 'hartly_json_number';
const withNumberFunction = new WeakSet<Database>();

/**
 * SQLite writes a REAL as `5.0` or `1.0e+21` where JSON.stringify writes `5` and `1e+21`: doubles are written by
 * the same code that writes them everywhere else.
 */
export function installJsonFunctions(db: Database): void {
  if (withNumberFunction.has(db)) return;
  db.function(NUMBER_FUNCTION, { deterministic: true }, (value: unknown) => (typeof value === 'number' ? JSON.stringify(value) : null));
  withNumberFunction.add(db);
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

/** A list answer from its documents' JSON texts, as JSON.stringify({ total, documents }) writes it. */
export const pageJson = (total: number, documents: readonly string[]) => `{"total":${total},"documents":[${documents.join(',')}]}`;
