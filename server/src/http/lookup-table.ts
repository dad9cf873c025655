/**
 * A fixed table looked up by names that come from requests: without a prototype, so `constructor` or `toString`
 * find nothing instead of a function.
 */
export function lookupTable<T>(entries: Record<string, T>): Readonly<Record<string, T | undefined>> {
  return Object.freeze(Object.assign(Object.create(null) as Record<string, T>, entries));
}
