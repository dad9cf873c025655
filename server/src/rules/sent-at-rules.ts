import { CLOCK_SKEW_MS } from './friendship-rules';
import type { Refusal, RuleDocument } from './types';

/**
 * A message's `sentat` orders the chat, so it may not lie ahead of the server's clock (more than a device's clock
 * may be off), as a friendship's `lastmessageat`: a message from the far future would stay the newest for good. An
 * earlier time is left to the sender's device, whose clock may run behind. A write that keeps the time is not asked.
 */
export function checkSentAt(before: RuleDocument | null, after: RuleDocument, now: number): Refusal {
  const time = after.fields['sentat'] ?? null;
  if (time === null || (before !== null && time === (before.fields['sentat'] ?? null))) return null;
  if (typeof time !== 'number' || !Number.isSafeInteger(time) || time < 0 || time > now + CLOCK_SKEW_MS) return '"sentat" must be a time that is not in the future.';
  return null;
}
