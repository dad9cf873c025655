export type QueryParams = Readonly<Record<string, string | readonly string[]>>;

/** Marks the params of a query string that could not be read; the request is then refused with a 400. */
export const UNREADABLE_QUERY: unique symbol = Symbol('unreadable query string');

/**
 * Query strings with PHP-style arrays: `queries[0]=a&queries[1]=b` and `permissions[]=x` become arrays.
 * Nested brackets are not used by the SDKs and stay plain keys. Every name, `__proto__` and `constructor` included,
 * is an own key of an object without a prototype. Parsed afresh each time: most query strings are new (another
 * offset, another account), and remembering them cost more than reading them.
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
  return text === '' ? EMPTY : parseFresh(text);
}

export function isUnreadableQuery(query: unknown): boolean {
  return typeof query === 'object' && query !== null && UNREADABLE_QUERY in query;
}

const EMPTY: QueryParams = Object.freeze(Object.create(null) as Record<string, string>);
const UNREADABLE: QueryParams = Object.freeze(Object.assign(Object.create(null) as Record<string, string>, { [UNREADABLE_QUERY]: true }));

/** One name or value as a form decodes it: `+` is a space; an escape that is not UTF-8 is read as URLSearchParams does. */
function decodePart(part: string): string {
  const spaced = part.includes('+') ? part.replaceAll('+', ' ') : part;
  if (!spaced.includes('%')) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    return lenientlyDecoded(part);
  }
}

function lenientlyDecoded(part: string): string {
  for (const [key] of new URLSearchParams(`${part}=`)) return key;
  return '';
}

/**
 * Index of a `name[...]` key: a number, or MAX_SAFE_INTEGER for `name[]`; -1 when the key is plain, which it also is
 * when the name holds a bracket of its own (`open` is the first `[`, so only a `]` can be there).
 */
function bracketIndex(key: string, open: number): number {
  if (open <= 0 || key.indexOf(']') !== key.length - 1) return -1;
  if (open === key.length - 2) return Number.MAX_SAFE_INTEGER;
  for (let i = open + 1; i < key.length - 1; i++) {
    const c = key.charCodeAt(i);
    if (c < 48 || c > 57) return -1;
  }
  return Number(key.slice(open + 1, -1));
}

/** A name as sent, read: the name itself, and for `name[...]` the part before the bracket and the index (else -1). */
interface Key {
  key: string;
  name: string;
  index: number;
}

/**
 * Names read before, by their text as sent: values are mostly new, but a handful of names (`queries%5B0%5D`,
 * `project`) come with nearly every request. A few short ones are kept; the lot is dropped when full.
 */
const KNOWN_KEYS = new Map<string, Key>();
const MAX_KNOWN_KEYS = 256;
const MAX_KNOWN_KEY_CHARS = 64;

function keyOf(sent: string): Key {
  const known = KNOWN_KEYS.get(sent);
  if (known !== undefined) return known;
  const key = decodePart(sent);
  const open = key.indexOf('[');
  const index = bracketIndex(key, open);
  const read: Key = { key, name: index >= 0 ? key.slice(0, open) : key, index };
  if (sent.length <= MAX_KNOWN_KEY_CHARS) {
    if (KNOWN_KEYS.size >= MAX_KNOWN_KEYS) KNOWN_KEYS.clear();
    KNOWN_KEYS.set(sent, read);
  }
  return read;
}

function parseFresh(text: string): Record<string, string | string[]> {
  const result = Object.create(null) as Record<string, string | string[]>;
  let indexed: Map<string, Array<[number, string]>> | null = null;
  let start = 0;
  while (start <= text.length) {
    let end = text.indexOf('&', start);
    if (end === -1) end = text.length;
    if (end > start) {
      const equals = text.indexOf('=', start);
      const split = equals === -1 || equals > end ? end : equals;
      const { key, name, index } = keyOf(text.slice(start, split));
      const value = split === end ? '' : decodePart(text.slice(split + 1, end));
      if (index >= 0) {
        indexed ??= new Map();
        let entries = indexed.get(name);
        if (!entries) indexed.set(name, (entries = []));
        entries.push([index, value]);
      } else if (!Object.hasOwn(result, key)) {
        result[key] = value;
      }
    }
    start = end + 1;
  }
  if (indexed) {
    for (const [name, entries] of indexed) {
      entries.sort((a, b) => a[0] - b[0]);
      result[name] = entries.map(([, value]) => value);
    }
  }
  return result;
}
