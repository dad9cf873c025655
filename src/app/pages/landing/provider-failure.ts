/**
 * The message of a failed Facebook sign-in: the backend sends the browser back to the failure URL with the error's
 * JSON in the `error` parameter. Null when the address carries none.
 */
export function providerFailure(search: string): string | null {
  const raw = new URLSearchParams(search).get('error');
  if (raw === null) return null;
  try {
    const parsed = JSON.parse(raw) as { message?: unknown } | null;
    if (parsed && typeof parsed.message === 'string') return parsed.message;
  } catch {
    // not JSON: the text itself is all there is
  }
  return raw;
}
