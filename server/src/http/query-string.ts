export type QueryParams = Readonly<Record<string, string | readonly string[]>>;

const MAX_REMEMBERED = 1000;
const remembered = new Map<string, QueryParams>();

/** Marks the params of a query string that could not be read; the request is then refused with a 400. */
export const UNREADABLE_QUERY: unique symbol = Symbol('unreadable query string');

/**
 * Query strings with PHP-style arrays: `queries[0]=a&queries[1]=b` and `permissions[]=x` become arrays.
 * Nested brackets are not used by the SDKs and stay plain keys. Every name, `__proto__` and `constructor` included,
 * is an own key of an object without a prototype. Clients repeat the same few query strings (a page of the deck, a
 * lookup), so results are remembered, frozen since every request of that text shares them.
 *
 * The router calls this outside of any request handling, where a throw would end the process: a fault here is
 * reported to `onFault` and gives params that carry UNREADABLE_QUERY instead.
 */
export function queryStringParser(onFault: (error: unknown) => void): (text: string) => QueryParams {
  return (text) => {
    try {
      return parseQueryString(text);
    } catch (error) {
      onFault(error);
      return UNREADABLE;
    }
  };
}

export function parseQueryString(text: string): QueryParams {
  if (text === '') return EMPTY;
  let parsed = remembered.get(text);
  if (parsed === undefined) {
    parsed = freeze(parseFresh(text));
    if (remembered.size >= MAX_REMEMBERED) remembered.delete(remembered.keys().next().value as string);
    remembered.set(text, parsed);
  }
  return parsed;
}

export function isUnreadableQuery(query: unknown): boolean {
  return typeof query === 'object' && query !== null && UNREADABLE_QUERY in query;
}

const EMPTY: QueryParams = Object.freeze(Object.create(null) as Record<string, string>);
const UNREADABLE: QueryParams = Object.freeze(Object.assign(Object.create(null) as Record<string, string>, { [UNREADABLE_QUERY]: true }));

function freeze(result: Record<string, string | string[]>): QueryParams {
  for (const value of Object.values(result)) if (Array.isArray(value)) Object.freeze(value);
  return Object.freeze(result);
}

function parseFresh(text: string): Record<string, string | string[]> {
  const result = Object.create(null) as Record<string, string | string[]>;
  const indexed = new Map<string, Array<[number, string]>>();
  for (const [key, value] of new URLSearchParams(text)) {
    const match = /^([^[\]]+)\[(\d*)\]$/.exec(key);
    if (match) {
      const [, name, index] = match as unknown as [string, string, string];
      let entries = indexed.get(name);
      if (!entries) indexed.set(name, (entries = []));
      entries.push([index === '' ? Number.MAX_SAFE_INTEGER : Number(index), value]);
    } else if (!Object.hasOwn(result, key)) {
      result[key] = value;
    }
  }
  for (const [name, entries] of indexed) {
    entries.sort((a, b) => a[0] - b[0]);
    result[name] = entries.map(([, value]) => value);
  }
  return result;
}
