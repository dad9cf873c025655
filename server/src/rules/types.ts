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

/** Why a change is refused, or null when it may go ahead. */
export type Refusal = string | null;

/** A friendship as its team tells it: the member accounts and each one's profile `$id` (null without a profile). */
export interface FriendshipFacts {
  id: string;
  members: ReadonlyArray<{ accountId: string; profileId: string | null }>;
}
