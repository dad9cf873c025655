/*
 * Runs the store directly on in-memory SQLite databases and checks the JSON text that listPage
 * returns. Each test gets its own rows from storeWith, reads pages, and in several cases changes
 * the tables with plain SQL before reading again. Three things must stay in step: the page text
 * with JSON.stringify, the _json column with the fields of its row, and the _read_any column with
 * the permission rows. After such changes the table is opened anew, so that nothing held from
 * earlier reads can hide a wrong row.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openStore, type Store } from '../../src/store/context';
import { documentModel } from '../../src/store/document-model';
import { getDocument, insertDocument, listPage, openDocumentTable, type DocumentTable } from '../../src/store/documents';
import { planQueries } from '../../src/store/queries';
import { parseSchema } from '../../src/store/schema';
import { prepareStoredJson } from '../../src/store/document-json';
import { createCollectionTables } from '../../src/store/tables';

// Pages are written by SQLite; they must be byte for byte what JSON.stringify makes of the document model.

const schema = parseSchema(
  JSON.stringify({
    projectId: 'p1',
    databases: [{ $id: 'db1', name: 'db' }],
    collections: [
      {
        $id: 'c1',
        databaseId: 'db1',
        name: 'things',
        documentSecurity: true,
        attributes: [
          { key: 'text', type: 'string', size: 200 },
          { key: 'count', type: 'integer' },
          { key: 'ratio', type: 'double' },
          { key: 'flag', type: 'boolean' },
          { key: 'mail', type: 'string', format: 'email', size: 100 },
          { key: 'when', type: 'datetime' },
        ],
      },
    ],
  }),
);
const collection = schema.collections.get('c1')!;

/**
 * Makes a fresh database per call, so tests share nothing but the parsed schema. The order
 * matters: the tables have to exist before the stored JSON is prepared and before rows go in. Rows
 * are named doc0, doc1 and so on by their place in the list.
 */
function storeWith(values: Array<Record<string, string | number | null>>): { documents: DocumentTable; store: Store; db: Database.Database } {
  const db = new Database(':memory:');
  const store = openStore(db);
  createCollectionTables(db, collection);
  prepareStoredJson(store, collection);
  const documents = openDocumentTable(store, collection);
  values.forEach((value, i) => {
    // Attributes a value leaves out become null, so { text: 'a' } is stored with five nulls.
    // Booleans are given as 0 and 1.
    const columns = new Map(collection.attributes.map((a) => [a.key, value[a.key] ?? null]));
    // The day cycles through 01 to 09, which keeps the date valid for any number of rows: i = 8
    // gives 2026-01-09 and i = 9 gives 2026-01-01 again.
    insertDocument(documents, `doc${i}`, columns, ['read("any")', `update("user:u${i}")`], `2026-01-0${(i % 9) + 1}T10:00:00.000+00:00`);
  });
  return { documents, store, db };
}

/**
 * Values on which two JSON writers easily differ: escapes, control characters, line separators,
 * the largest safe integer and doubles. JSON.stringify writes the double 5 as 5 and not 5.0, 1e21
 * as 1e+21, and -0 as 0.
 */
const tricky: Array<Record<string, string | number | null>> = [
  { text: 'quote " backslash \\ slash / tab \t newline \n', count: 0, ratio: 5, flag: 1 },
  { text: 'control \u0001\u001f del \u007f', count: -42, ratio: 0.1 + 0.2, flag: 0 },
  { text: 'é 😀 \u2028\u2029 </script>', count: 9_007_199_254_740_991, ratio: 1e21, flag: null },
  { text: null, count: null, ratio: 1.5e-7, mail: 'a@b.co', when: '2026-03-04T05:06:07.089+00:00' },
  { text: '', ratio: -0, flag: 1 },
];

describe('a page of stored or SQL-written documents', () => {
  it.each([
    ['every attribute, stored with the rows', [], false],
    ['every attribute, written by SQLite', [], true],
    ['a select list, in its order', ['{"method":"select","values":["flag","ratio","text"]}'], false],
  ])('matches JSON.stringify of the document model: %s', (_name, queries, dropStored) => {
    const { documents: first, store, db } = storeWith(tricky);
    // With the stored text gone, the page has to be built from the columns.
    if (dropStored) db.exec(`UPDATE "doc_c1" SET _json = NULL`);
    const documents = dropStored ? openDocumentTable(store, collection) : first;
    const plan = planQueries(collection, [...queries, '{"method":"limit","values":[10]}']);
    // Compared as text and not as parsed objects, so a different key order or number format fails
    // too. The limit of 10 is above the five rows, so all of them are on the page.
    const expected = JSON.stringify({
      total: tricky.length,
      documents: tricky.map((_, i) => documentModel(collection, getDocument(documents, `doc${i}`)!, plan.select)),
    });
    expect(listPage(documents, plan, ['any', 'users'], true)).toBe(expected);
  });

  it('counts the total on its own only when the page does not end the matches', () => {
    const { documents } = storeWith(tricky);
    const total = (queries: string[]) => (JSON.parse(listPage(documents, planQueries(collection, queries), ['any'], true)) as { total: number }).total;
    // A full page of 2 cannot tell whether more rows follow, so the total has to be counted.
    expect(total(['{"method":"limit","values":[2]}'])).toBe(5);
    // Only one row is left after offset 4, so the page itself gives the total: 4 + 1 = 5.
    expect(total(['{"method":"limit","values":[2]}', '{"method":"offset","values":[4]}'])).toBe(5);
    // An empty page past the end says nothing about how many rows come before it, so this needs a
    // count again.
    expect(total(['{"method":"limit","values":[2]}', '{"method":"offset","values":[9]}'])).toBe(5);
    expect(total(['{"method":"equal","attribute":"flag","values":[true]}'])).toBe(2);
  });

  // The limits lie around the five rows: one short, exact and one over. The last two pages end
  // exactly on the last row and start just after it.
  it.each([
    [1, 0, 5],
    [4, 0, 5],
    [5, 0, 5],
    [6, 0, 5],
    [2, 3, 5],
    [2, 5, 5],
  ])('gives the right total before any count is remembered: limit %i, offset %i', (limit, offset, expected) => {
    const { documents } = storeWith(tricky);
    const plan = planQueries(collection, [`{"method":"limit","values":[${limit}]}`, `{"method":"offset","values":[${offset}]}`]);
    const page = JSON.parse(listPage(documents, plan, ['any'], true)) as { total: number; documents: unknown[] };
    expect(page).toMatchObject({ total: expected });
    expect(page.documents).toHaveLength(Math.max(0, Math.min(limit, tricky.length - offset)));
  });
});

describe('the stored JSON', () => {
  it('is dropped when another connection changes a field, and filled in again at the next start', () => {
    const { store, db } = storeWith([{ text: 'before' }, { text: 'other' }]);
    db.prepare(`UPDATE "doc_c1" SET text = 'after' WHERE _id = 'doc0'`).run();
    // The update named only text, yet _json of that row is now null, while the untouched row keeps
    // its copy.
    expect(db.prepare(`SELECT _json FROM "doc_c1" ORDER BY _seq`).pluck().all().map((json) => json === null)).toEqual([true, false]);
    // This page mixes both kinds of row: doc0 comes from its columns, doc1 still has stored text.
    const page = listPage(openDocumentTable(store, collection), planQueries(collection, []), ['any'], true);
    expect((JSON.parse(page) as { documents: Array<{ text: string }> }).documents.map((d) => d.text)).toEqual(['after', 'other']);
    prepareStoredJson(store, collection);
    expect(db.prepare(`SELECT COUNT(*) FROM "doc_c1" WHERE _json IS NULL`).pluck().get()).toBe(0);
  });

  it('is rewritten for every row when the layout changes', () => {
    const { store, db } = storeWith([{ text: 'a' }]);
    db.prepare(`UPDATE document_json_layouts SET layout = 'older' WHERE collection = 'c1'`).run();
    // Wrong but not null, so filling only the empty rows would leave it there; the differing
    // layout has to cause the rewrite.
    db.prepare(`UPDATE "doc_c1" SET _json = '{"stale":true}'`).run();
    prepareStoredJson(store, collection);
    expect(JSON.parse(db.prepare(`SELECT _json FROM "doc_c1"`).pluck().get() as string)).toMatchObject({ $id: 'doc0', text: 'a' });
  });
});

describe('the read-by-anyone flag', () => {
  it('follows permission rows, whoever writes them', () => {
    const { store, db } = storeWith([{ text: 'a' }, { text: 'b' }]);
    // A new table each time: nothing remembered from before the rows changed behind its back.
    const idsFor = (roles: string[]) =>
      (JSON.parse(listPage(openDocumentTable(store, collection), planQueries(collection, []), roles, true)) as { documents: Array<{ $id: string }> }).documents.map((d) => d.$id);
    expect(idsFor(['any'])).toEqual(['doc0', 'doc1']);

    // Row 1 is doc0. Once its read permission for any is gone, _read_any must no longer let
    // everyone see it.
    db.prepare(`DELETE FROM "perm_c1" WHERE seq = 1 AND action = 'read'`).run();
    db.prepare(`INSERT INTO "perm_c1" (seq, action, role) VALUES (1, 'read', 'user:u0')`).run();
    expect(idsFor(['any'])).toEqual(['doc1']);
    // The two rows are found in different ways: doc0 through user:u0 and doc1 through any.
    expect(idsFor(['any', 'user:u0'])).toEqual(['doc0', 'doc1']);
    expect(idsFor(['user:u0'])).toEqual(['doc0']);

    db.prepare(`INSERT INTO "perm_c1" (seq, action, role) VALUES (1, 'read', 'any')`).run();
    expect(idsFor(['any'])).toEqual(['doc0', 'doc1']);
  });

  it('is filled in for documents stored before it existed', () => {
    const { db } = storeWith([{ text: 'a' }, { text: 'b' }]);
    // Leaves the table as it was without the flag. Creating the tables again must add the column
    // and work out its value from the permission rows, here 1 for both.
    db.exec(`ALTER TABLE "doc_c1" DROP COLUMN _read_any`);
    createCollectionTables(db, collection);
    expect(db.prepare(`SELECT _read_any FROM "doc_c1" ORDER BY _seq`).pluck().all()).toEqual([1, 1]);
  });
});
