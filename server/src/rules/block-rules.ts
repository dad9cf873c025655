import { isPastTime, onlyFor } from './record-fields';
import { invalid, type Refusal, type RuleCaller, type RuleDocument } from './types';

/** What a block is checked against, as the caller sees the world. */
export interface BlockFacts {
  ownProfileId: string | null;
  blockedExists: boolean;
}

const SIDES = ['blockerprofileid', 'blockedprofileid'] as const;

/**
 * A block comes from the caller's own profile, names another profile that exists for the caller, and is for the
 * blocker's eyes alone: the blocked person must not learn of it.
 */
export function checkBlock(caller: RuleCaller, block: RuleDocument, facts: BlockFacts, now: number): Refusal {
  if (caller.accountId === null) return 'Sign in to block.';
  const { fields } = block;
  if (facts.ownProfileId === null || fields['blockerprofileid'] !== facts.ownProfileId) return 'A block must come from your own profile.';
  if (!onlyFor(block.permissions, caller.accountId, ['read', 'update', 'delete'])) return "A block is for its blocker's eyes alone.";
  if (fields['blockedprofileid'] === facts.ownProfileId) return invalid('You cannot block yourself.');
  if (!facts.blockedExists) return invalid('The blocked profile does not exist.');
  return isPastTime(fields['createdat'], now) ? null : invalid('"createdat" must be a time that is not in the future.');
}

/** A block keeps its two sides (unblocking is deleting it) and its lists stay the blocker's. */
export function checkBlockUpdate(caller: RuleCaller, before: RuleDocument, after: RuleDocument): Refusal {
  if (SIDES.some((side) => before.fields[side] !== after.fields[side])) return 'A block cannot be moved to someone else.';
  if (caller.accountId === null || !onlyFor(after.permissions, caller.accountId, ['read', 'update', 'delete'])) return "A block is for its blocker's eyes alone.";
  return null;
}
