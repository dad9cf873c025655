/** Something made on the endpoint that becomes usable later: an attribute or an index. */
export interface Pending {
  what: string;
  check: () => Promise<{ status: string; error: string }>;
}

/**
 * Polls until every pending item is `available`. A real Appwrite builds attributes and indexes in the background
 * (`processing`), so an index on an attribute, or the next run, must wait; `failed` and `stuck` stop the run.
 */
export async function waitUntilAvailable(pending: Pending[], waitMs: number, pollMs: number): Promise<void> {
  const deadline = Date.now() + waitMs;
  let left = pending;
  while (left.length > 0) {
    const still: Pending[] = [];
    for (const item of left) {
      const { status, error } = await item.check();
      if (status === 'available') continue;
      if (status === 'failed' || status === 'stuck') throw new Error(`${item.what} is ${status}${error ? `: ${error}` : ''}`);
      still.push(item);
    }
    left = still;
    if (left.length === 0) return;
    if (Date.now() > deadline) throw new Error(`still not available after ${waitMs / 1000} s: ${left.map((p) => p.what).join(', ')}`);
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
}
