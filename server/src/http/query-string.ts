const MAX_REMEMBERED = 1000;
const remembered = new Map<string, Readonly<Record<string, string | readonly string[]>>>();

/**
 * Query strings with PHP-style arrays: `queries[0]=a&queries[1]=b` and `permissions[]=x` become arrays.
 * Nested brackets are not used by the SDKs and stay plain keys. Clients repeat the same few query strings (a page of
 * the deck, a lookup), so results are remembered, frozen since every request of that text shares them.
 */
export function parseQueryString(text: string): Readonly<Record<string, string | readonly string[]>> {
  if (text === '') return EMPTY;
  let parsed = remembered.get(text);
  if (parsed === undefined) {
    parsed = freeze(parseFresh(text));
    if (remembered.size >= MAX_REMEMBERED) remembered.delete(remembered.keys().next().value as string);
    remembered.set(text, parsed);
  }
  return parsed;
}

const EMPTY = Object.freeze({});

function freeze(result: Record<string, string | string[]>): Readonly<Record<string, string | readonly string[]>> {
  for (const value of Object.values(result)) if (Array.isArray(value)) Object.freeze(value);
  return Object.freeze(result);
}

function parseFresh(text: string): Record<string, string | string[]> {
  const result: Record<string, string | string[]> = {};
  const indexed: Record<string, Array<[number, string]>> = {};
  for (const [key, value] of new URLSearchParams(text)) {
    const match = /^([^[\]]+)\[(\d*)\]$/.exec(key);
    if (match) {
      const [, name, index] = match as unknown as [string, string, string];
      (indexed[name] ??= []).push([index === '' ? Number.MAX_SAFE_INTEGER : Number(index), value]);
    } else if (!(key in result)) {
      result[key] = value;
    }
  }
  for (const [name, entries] of Object.entries(indexed)) {
    entries.sort((a, b) => a[0] - b[0]);
    result[name] = entries.map(([, value]) => value);
  }
  return result;
}
