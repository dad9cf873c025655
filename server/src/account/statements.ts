import type { Database, Statement } from 'better-sqlite3';

/**
 * Prepared statements kept per database, so hot paths (every request resolves its session) do not re-parse SQL.
 */
export function preparedFor<T extends Record<string, string>>(sql: T): (db: Database) => { [K in keyof T]: Statement } {
  const cache = new WeakMap<Database, { [K in keyof T]: Statement }>();
  return (db) => {
    let prepared = cache.get(db);
    if (!prepared) {
      prepared = Object.fromEntries(Object.entries(sql).map(([name, text]) => [name, db.prepare(text)])) as {
        [K in keyof T]: Statement;
      };
      cache.set(db, prepared);
    }
    return prepared;
  };
}
