/** The lines a form shows when the backend refuses a request or cannot be reached. */
export const PROBLEM_LINES = {
  tooMany: 'Too many attempts, try again later',
  unreachable: "Can't reach the server",
  failed: 'Something went wrong, try again',
} as const;

/** The status of a backend refusal; 0 for a request that never got an answer. */
export function statusOf(err: unknown): number {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'number' ? code : 0;
}

/** The line for a failed request: the form's own for the statuses it names, else the common ones. */
export function problemLine(err: unknown, own: Partial<Record<number, string>> = {}): string {
  const status = statusOf(err);
  const line = own[status];
  if (line !== undefined) return line;
  if (status === 0 || status === 502 || status === 503 || status === 504) return PROBLEM_LINES.unreachable;
  if (status === 429) return PROBLEM_LINES.tooMany;
  return PROBLEM_LINES.failed;
}
