/**
 * Query strings with PHP-style arrays: `queries[0]=a&queries[1]=b` and `permissions[]=x` become arrays.
 * Nested brackets are not used by the SDKs and stay plain keys.
 */
export function parseQueryString(text: string): Record<string, string | string[]> {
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
