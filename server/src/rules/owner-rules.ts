import type { Refusal, RuleCaller, RuleDocument } from './types';

/**
 * A record that names its owning account (profile `accountid`, picture `profileId`) must name the caller's own:
 * otherwise anyone could take another account's one profile (the field is unique) or speak as it.
 */
export function ownedBy(field: string) {
  return (caller: RuleCaller, document: RuleDocument): Refusal =>
    caller.accountId !== null && document.fields[field] === caller.accountId ? null : `"${field}" must be your own account id.`;
}
