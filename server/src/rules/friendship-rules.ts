import type { Refusal, RuleCaller, RuleDocument } from './types';

/** How far ahead of the server's clock a device may be when it stamps a message time. */
export const CLOCK_SKEW_MS = 60_000;

const CHANGEABLE = 'lastmessageat';

const sameList = (a: readonly string[], b: readonly string[]): boolean => {
  const set = new Set(a);
  return set.size === new Set(b).size && b.every((item) => set.has(item));
};

/** Friendships and their teams are made by the server alone; a client never creates one. */
export function checkFriendshipCreate(_caller: RuleCaller, _friendship: RuleDocument): Refusal {
  return 'Friendships are made by the server.';
}

/**
 * A member may move `lastmessageat` to a time that is not in the future, and nothing else: not the sides, not the
 * read and write lists. The chat writes the whole document back, so unchanged fields and lists are fine.
 */
export function checkFriendshipUpdate(_caller: RuleCaller, before: RuleDocument, after: RuleDocument, now: number): Refusal {
  if (!sameList(before.permissions, after.permissions)) return 'The read and write lists of a friendship cannot be changed.';
  for (const key of new Set([...Object.keys(before.fields), ...Object.keys(after.fields)])) {
    if (key === CHANGEABLE) continue;
    if ((before.fields[key] ?? null) !== (after.fields[key] ?? null)) return `"${key}" of a friendship cannot be changed.`;
  }
  const time = after.fields[CHANGEABLE] ?? null;
  if (time === (before.fields[CHANGEABLE] ?? null)) return null;
  if (typeof time !== 'number' || !Number.isSafeInteger(time) || time > now + CLOCK_SKEW_MS) return `"${CHANGEABLE}" must be a time that is not in the future.`;
  return null;
}
