import { AppwriteError } from '../http/errors';
import type { Store } from './context';
import { prepareCached } from './statements';

/** Collections up to this many documents are read through in a moment, whatever a list asks. */
const SMALL_TABLE = 1000;
const MAX_VERDICTS = 1024;

/** How SQLite would answer a page: by reading the table itself (alias `d`) rather than an index, and with a sort. */
interface Verdict {
  scans: boolean;
  sorts: boolean;
}

/** The plan of a page's SQL; it depends on the SQL's shape only, so it is kept per text. */
function verdictOf(store: Store, verdicts: Map<string, Verdict>, sql: string, params: unknown[]): Verdict {
  let verdict = verdicts.get(sql);
  if (verdict === undefined) {
    const steps = (store.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as Array<{ detail: string }>).map((step) => step.detail);
    verdict = { scans: steps.includes('SCAN d'), sorts: steps.some((detail) => /^USE TEMP B-TREE FOR .*ORDER BY/.test(detail)) };
    // The texts come from clients' queries: only so many are kept.
    if (verdicts.size >= MAX_VERDICTS) verdicts.delete(verdicts.keys().next().value as string);
    verdicts.set(sql, verdict);
  }
  return verdict;
}

/**
 * Refuses a client's page that would read through a whole collection of more than a few documents: filters that no
 * index serves (a rare match is looked for in every row), or a sort that no index gives (by an attribute without one,
 * or at random: every row is read and sorted before the first is sent). Either takes time in proportion to the
 * collection however small the page, and a few such lists in a row hold everyone else's answers. A page in backend
 * order without filters stops at its last row, so it passes. `ordering` names what the page sorts by.
 */
export function refuseWholeTableReads(store: Store, verdicts: Map<string, Verdict>, page: { table: string; sql: string; params: unknown[]; filtered: boolean; ordering: string }): void {
  const { scans, sorts } = verdictOf(store, verdicts, page.sql, page.params);
  if (!scans || !(sorts || page.filtered)) return;
  const size = prepareCached(store, `SELECT coalesce(max(_seq), 0) FROM ${page.table}`).pluck().get() as number;
  if (size <= SMALL_TABLE) return;
  const how = sorts ? `sorting ${page.ordering}` : 'these filters';
  throw new AppwriteError('general_query_invalid', `Invalid query: ${how} would read the whole collection. Filter by an indexed attribute, or order by one.`);
}

export type { Verdict as WholeTableVerdict };
