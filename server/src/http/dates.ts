/** Appwrite's date format: `YYYY-MM-DDTHH:mm:ss.sss+00:00`, always with an offset, never `Z`. */
export function isoDate(ms: number = Date.now()): string {
  return new Date(ms).toISOString().replace(/Z$/, '+00:00');
}

/** Milliseconds of an ISO 8601 date text, or null when it is not one. */
export function parseIsoDate(value: unknown): number | null {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}([T ][\d:.]+)?(Z|[+-]\d{2}:?\d{2})?$/.test(value)) return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}
