/** What the landing page says when Facebook sign-in came back refused. */
export const PROVIDER_LINES = {
  unavailable: "Facebook sign-in isn't available right now",
  failed: "Facebook sign-in didn't work, please try again",
} as const;

/** Backend error types of a provider that is not set up (or switched off) for the project. */
const UNAVAILABLE = new Set(['project_provider_disabled', 'project_provider_unsupported']);

export interface ProviderFailure {
  /** The backend's own message, for the console. */
  message: string;
  /** The line for the person. */
  line: string;
}

/**
 * A failed Facebook sign-in: the backend sends the browser back to the failure URL with the error's JSON in the
 * `error` parameter. Null when the address carries none.
 */
export function providerFailure(search: string): ProviderFailure | null {
  const raw = new URLSearchParams(search).get('error');
  if (raw === null) return null;
  const parsed = parseJson(raw);
  const message = typeof parsed?.message === 'string' ? parsed.message : raw;
  const unavailable = typeof parsed?.type === 'string' && UNAVAILABLE.has(parsed.type);
  return { message, line: unavailable ? PROVIDER_LINES.unavailable : PROVIDER_LINES.failed };
}

function parseJson(text: string): { message?: unknown; type?: unknown } | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value as { message?: unknown; type?: unknown }) : null;
  } catch {
    // not JSON: the text itself is all there is
    return null;
  }
}
