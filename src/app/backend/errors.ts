/** Whether a rejection is the backend's answer with this status (and type, when given). */
export function isBackendError(err: unknown, code: number, type?: string): boolean {
  const e = err as { code?: unknown; type?: unknown } | null;
  return !!e && e.code === code && (type === undefined || e.type === type);
}
