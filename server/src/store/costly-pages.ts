import { AppwriteError } from '../http/errors';
import type { Store } from './context';
import { prepareCached } from './statements';

/** Collections up to this many documents are read through in a moment, whatever a list asks. */
const SMALL_TABLE = 1000;
/** The most matches a client's list may have sorted where no index gives the order. */
const MAX_SORTED_MATCHES = 2000;
/** How deep a client's page may start in an order other than the collection's own (OFFSET steps over every row). */
const MAX_OFFSET_OUT_OF_ORDER = 2000;
const MAX_VERDICTS = 1024;

/** How SQLite would answer a page: by reading the table itself (alias `d`) rather than an index; with a whole sort. */
interface Verdict {
  scans: boolean;
  sorts: boolean;
}

/** The plan of a page's SQL; it depends on the SQL's shape only, so it is kept per text. */
function verdictOf(store: Store, verdicts: Map<string, Verdict>, sql: string, params: unknown[]): Verdict {
  let verdict = verdicts.get(sql);
  if (verdict === undefined) {
    const steps = (store.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as Array<{ detail: string }>).map((step) => step.detail);
    // "FOR ORDER BY" alone: every match is sorted. ("LAST TERM OF" / "RIGHT PART OF": an index gives the order but ties.)
    verdict = { scans: steps.includes('SCAN d'), sorts: steps.includes('USE TEMP B-TREE FOR ORDER BY') };
    // The texts come from clients' queries: only so many are kept.
    if (verdicts.size >= MAX_VERDICTS) verdicts.delete(verdicts.keys().next().value as string);
    verdicts.set(sql, verdict);
  }
  return verdict;
}

/** A client's page as the costs of answering it depend on. */
export interface PageCost {
  table: string;
  sql: string;
  params: unknown[];
  /** The page has filters of its own (besides who may read what). */
  filtered: boolean;
  /** The page is in the collection's own order, where a page without filters starts from a known position. */
  ownOrder: boolean;
  offset: number;
  /** What the page sorts by, in words. */
  ordering: string;
  /** How many documents match, counted up to `max` (past it, any number above). */
  countMatches: (max: number) => number;
}

const refusal = (detail: string) => new AppwriteError('general_query_invalid', `Invalid query: ${detail}`);

/**
 * Refuses a client's page that would make the process work in proportion to a large collection rather than to the
 * page: filters that no index serves (every row is looked at for the matches), a sort of every row that no index
 * gives (by an attribute without one, or at random), a sort of more than MAX_SORTED_MATCHES matches, or a start
 * deep in an order other than the collection's own (every row before it is stepped over). A few such lists in a row
 * would hold everyone else's answers. A page in the collection's own order without filters stops at its last row,
 * from a position an earlier page learnt, so it passes at any depth.
 */
export function refuseCostlyPage(store: Store, verdicts: Map<string, Verdict>, page: PageCost): void {
  const { scans, sorts } = verdictOf(store, verdicts, page.sql, page.params);
  const deep = !page.ownOrder && page.offset > MAX_OFFSET_OUT_OF_ORDER;
  if (!deep && !sorts && !(scans && page.filtered)) return;
  const size = prepareCached(store, `SELECT coalesce(max(_seq), 0) FROM ${page.table}`).pluck().get() as number;
  if (size <= SMALL_TABLE) return;
  if (scans && (sorts || page.filtered)) {
    throw refusal(`${sorts ? `sorting ${page.ordering}` : 'these filters'} would read the whole collection. Filter by an indexed attribute, or order by one.`);
  }
  if (sorts && page.countMatches(MAX_SORTED_MATCHES) > MAX_SORTED_MATCHES) {
    throw refusal(`sorting more than ${MAX_SORTED_MATCHES} matches ${page.ordering} needs an index in that order. Filter further, or order by an indexed attribute.`);
  }
  if (deep) throw refusal(`in this order a page may start at most ${MAX_OFFSET_OUT_OF_ORDER} documents in. Page on with a cursor.`);
}

export type { Verdict as PageVerdict };
