import { Query } from 'appwrite';

import type { ListWhere } from './backend-client';

/** "field=value" as an equal query; "true" and "false" compare as booleans. */
export function filterToQuery(filter: string): string {
  const at = filter.indexOf('=');
  if (at <= 0) throw new Error(`Filter "${filter}" is not of the form field=value`);
  const field = filter.slice(0, at);
  const text = filter.slice(at + 1);
  const value = text === 'true' ? true : text === 'false' ? false : text;
  return Query.equal(field, value);
}

/** The queries of a listing: the filters, then its page window. */
export function listQueries(filters: string[], offset?: number | null, limit?: number | null): string[] {
  const queries = filters.map(filterToQuery);
  if (limit != null) queries.push(Query.limit(limit));
  if (offset != null) queries.push(Query.offset(offset));
  return queries;
}

/** The queries of a described listing, in the order Query builds them. */
export function whereQueries(where: ListWhere): string[] {
  const queries = Object.entries(where.equal ?? {}).map(([field, values]) => Query.equal(field, values));
  if (where.orderAsc) queries.push(Query.orderAsc(where.orderAsc));
  if (where.orderDesc) queries.push(Query.orderDesc(where.orderDesc));
  if (where.cursorAfter) queries.push(Query.cursorAfter(where.cursorAfter));
  if (where.cursorBefore) queries.push(Query.cursorBefore(where.cursorBefore));
  if (where.limit != null) queries.push(Query.limit(where.limit));
  if (where.offset != null) queries.push(Query.offset(where.offset));
  return queries;
}
