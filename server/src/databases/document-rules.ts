import type { Caller } from '../http/caller';
import { AppwriteError } from '../http/errors';
import { checkFriendshipCreate, checkFriendshipUpdate } from '../rules/friendship-rules';
import { checkImageHost } from '../rules/image-host-rules';
import { checkMessage } from '../rules/message-rules';
import { ownedBy } from '../rules/owner-rules';
import { checkSentAt } from '../rules/sent-at-rules';
import { reasonOf, type FriendshipFacts, type Refusal, type RuleCaller, type RuleDocument } from '../rules/types';
import type { ServerContext } from '../store/context';
import type { ColumnValue } from '../store/document-data';
import { documentsNamed } from '../store/document-tables';
import { findDocumentBy, getDocument, type DocumentRow } from '../store/documents';
import type { CollectionSchema } from '../store/schema';
import { teamMemberIds } from '../teams/memberships';
import { imageSourcesOf, pictureFileRule, profilePicturesRule } from './picture-facts';
import { afterSafetyRecord, safetyRules } from './safety-rules';

/** A write as the rules see it: the stored document before (null for a create) and as it would be after. */
export interface Change {
  before: RuleDocument | null;
  after: RuleDocument;
}

type Rule = (ctx: ServerContext, caller: RuleCaller, change: Change, request: Caller) => Refusal;

/** The friendship of that id as its team tells it, or null when there is no such friendship. */
export function friendshipFacts(ctx: ServerContext, friendshipId: unknown): FriendshipFacts | null {
  const friendships = documentsNamed(ctx, 'friendship');
  if (typeof friendshipId !== 'string' || !friendships || !getDocument(friendships, friendshipId)) return null;
  const profiles = documentsNamed(ctx, 'profile');
  // Three are enough to tell a team of two from anything else.
  const members = teamMemberIds(ctx, friendshipId, 3).map((accountId) => ({
    accountId,
    profileId: (profiles && findDocumentBy(profiles, 'accountid', accountId)?._id) ?? null,
  }));
  return { id: friendshipId, members };
}

const owned = (field: string): Rule => {
  const rule = ownedBy(field);
  return (_ctx, caller, { after }) => rule(caller, after);
};

/** Each rule in turn; the first refusal stands. */
const inTurn = (...rules: Rule[]): Rule => (ctx, caller, change, request) => {
  for (const rule of rules) {
    const refusal = rule(ctx, caller, change, request);
    if (refusal !== null) return refusal;
  }
  return null;
};

/** The rules by collection name; the API key is trusted and skips them. */
const RULES: Record<string, Rule> = {
  profile: inTurn(owned('accountid'), profilePicturesRule),
  picture: inTurn(owned('profileId'), pictureFileRule),
  message: (ctx, caller, { before, after }) =>
    checkMessage(caller, after, friendshipFacts(ctx, after.fields['friendshipid'])) ?? checkImageHost(after, imageSourcesOf(ctx)) ?? checkSentAt(before, after, Date.now()),
  friendship: (_ctx, caller, { before, after }) => (before ? checkFriendshipUpdate(caller, before, after, Date.now()) : checkFriendshipCreate(caller, after)),
  ...safetyRules(friendshipFacts),
};

/** How a refusal is answered: a claim the caller may not make is 401, a wrong request 400, a limit 429. */
function refused(refusal: Exclude<Refusal, null>): AppwriteError {
  if (typeof refusal === 'string') return new AppwriteError('user_unauthorized', `The current user is not authorized to perform the requested action. ${refusal}`);
  return new AppwriteError(refusal.kind === 'limit' ? 'general_rate_limit_exceeded' : 'general_argument_invalid', reasonOf(refusal));
}

function fieldsOf(collection: CollectionSchema, row: DocumentRow): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const { key } of collection.attributes) fields[key] = row[key] ?? null;
  return fields;
}

/**
 * Runs the collection's rule on a client's write: `row` is the stored document (none for a create), `values` and
 * `permissions` what the request sets (null permissions: unchanged). The rule sees the whole document as it would
 * be stored, also for a partial update. A refusal is Appwrite's 401.
 */
export function checkDocumentRules(
  ctx: ServerContext,
  caller: Caller,
  collection: CollectionSchema,
  row: DocumentRow | null,
  values: ReadonlyMap<string, ColumnValue>,
  permissions: readonly string[] | null,
): void {
  const rule = RULES[collection.name];
  if (caller.key || !rule || ctx.settings.strictAppwrite) return;
  const before = row ? { fields: fieldsOf(collection, row), permissions: JSON.parse(row._perms) as string[] } : null;
  const after = { fields: { ...before?.fields, ...Object.fromEntries(values) }, permissions: permissions ?? before?.permissions ?? [] };
  const refusal = rule(ctx, { accountId: caller.user?.id ?? null }, { before, after }, caller);
  if (refusal !== null) throw refused(refusal);
}

/**
 * Runs in the write of a new document, so what follows from it commits with it (or takes it back by throwing):
 * the consequences of a report or a block. A server that does only what Appwrite does leaves them to the function.
 */
export function afterDocumentCreate(ctx: ServerContext, caller: Caller, collection: CollectionSchema, row: DocumentRow): DocumentRow {
  if (!ctx.settings.strictAppwrite) afterSafetyRecord(ctx, caller, collection.name, row);
  return row;
}
