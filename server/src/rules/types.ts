/**
 * What the document rules work on. Nothing here depends on the server: the same functions can run wherever the
 * facts can be gathered (in-process here, or through the API in a function of a real deployment).
 */

/** The account a request acts for; null for guests. (The API key is trusted and never checked.) */
export interface RuleCaller {
  accountId: string | null;
}

/** A document as it is (or would be) stored: its fields and its permission strings. */
export interface RuleDocument {
  fields: Readonly<Record<string, unknown>>;
  permissions: readonly string[];
}

/** Why a change is refused, or null when it may go ahead. A text is a claim the caller may not make (a 401). */
export type Refusal = string | Refused | null;

/** A refusal that is not about the caller's rights: the request itself is wrong (a 400) or over a limit (a 429). */
export interface Refused {
  kind: 'invalid' | 'limit';
  reason: string;
}

export const invalid = (reason: string): Refused => ({ kind: 'invalid', reason });
export const overLimit = (reason: string): Refused => ({ kind: 'limit', reason });

/** The words of a refusal, for an answer or a log line. */
export const reasonOf = (refusal: Exclude<Refusal, null>): string => (typeof refusal === 'string' ? refusal : refusal.reason);

/** A friendship as its team tells it: the member accounts and each one's profile `$id` (null without a profile). */
export interface FriendshipFacts {
  id: string;
  members: ReadonlyArray<{ accountId: string; profileId: string | null }>;
}
