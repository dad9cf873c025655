/** Whether a rejection is the backend's answer with this status (and type, when given). */
export function isBackendError(err: unknown, code: number, type?: string): boolean {
  const e = err as { code?: unknown; type?: unknown } | null;
  return !!e && e.code === code && (type === undefined || e.type === type);
}

/** The backend's answer that the caller has no session (or it has ended): the one reason to go to the landing page. */
export function isSignedOut(err: unknown): boolean {
  return isBackendError(err, 401);
}

/** A read that got no answer in time; the request itself may still be under way. */
export class BackendTimeout extends Error {
  readonly code = 0;
  override readonly name = 'BackendTimeout';
}

/**
 * The request got no answer of the backend's own: the network failed (a fetch rejects with a TypeError, and so does
 * a code chunk that cannot be fetched), it timed out, or a gateway or the server itself failed (5xx).
 */
export function isUnreachable(err: unknown): boolean {
  if (err instanceof TypeError || err instanceof BackendTimeout) return true;
  const code = (err as { code?: unknown } | null)?.code;
  return code === 0 || (typeof code === 'number' && code >= 500);
}
