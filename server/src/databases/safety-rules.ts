import type { Caller } from '../http/caller';
import { AppwriteError } from '../http/errors';
import { isoDate } from '../http/dates';
import { checkBlock, checkBlockUpdate } from '../rules/block-rules';
import { joinedIds } from '../rules/record-fields';
import { checkReport, checkReportLimit, checkReportUpdate, DAY_MS, REPORTED_MESSAGES } from '../rules/report-rules';
import { reasonOf, type FriendshipFacts, type Refusal, type RuleCaller } from '../rules/types';
import { accountOfProfile, ownProfileIdOf } from '../safety/block-sides';
import type { ServerContext } from '../store/context';
import { documentsNamed } from '../store/document-tables';
import { getDocument, updateDocument, type DocumentRow } from '../store/documents';
import { parsePermission } from '../store/permissions';
import { prepareCached } from '../store/statements';
import { column } from '../store/tables';
import { endFriendship, isFriendshipTeam } from '../teams/friendship-teams';
import { sharedTeamIds } from '../teams/memberships';
import { documentAllows } from './access';
import type { Change } from './document-rules';
import { visibleDocument } from './visible-documents';


/** Whether the profile exists for the caller: stored, readable and not hidden from it. */
function profileExistsFor(ctx: ServerContext, caller: Caller, profileId: unknown): boolean {
  const collection = ctx.schema.collectionByName.get('profile');
  if (!collection || typeof profileId !== 'string') return false;
  const row = visibleDocument(ctx, caller, collection, profileId);
  return !!row && documentAllows(caller, collection, row, 'read');
}

/** Which of the ids are messages of the friendship (looked at only up to one more than a report may name). */
function messagesOf(ctx: ServerContext, friendshipId: unknown, ids: readonly string[]): Set<string> {
  const messages = documentsNamed(ctx, 'message');
  const found = new Set<string>();
  if (!messages || typeof friendshipId !== 'string') return found;
  for (const id of ids.slice(0, REPORTED_MESSAGES + 1)) if (getDocument(messages, id)?.['friendshipid'] === friendshipId) found.add(id);
  return found;
}

/** The rules of the trust-and-safety records; `friendshipFacts` is how the document rules read a friendship. */
export function safetyRules(friendshipFacts: (ctx: ServerContext, id: unknown) => FriendshipFacts | null) {
  return {
    report: (ctx: ServerContext, rule: RuleCaller, { before, after }: Change, caller: Caller): Refusal => {
      if (before) return checkReportUpdate();
      const { fields } = after;
      const facts = {
        ownProfileId: rule.accountId === null ? null : ownProfileIdOf(ctx, rule.accountId),
        reportedExists: profileExistsFor(ctx, caller, fields['reportedprofileid']),
        friendship: fields['friendshipid'] ? friendshipFacts(ctx, fields['friendshipid']) : null,
        messagesOfFriendship: messagesOf(ctx, fields['friendshipid'], joinedIds(fields['messageids'])),
      };
      return checkReport(rule, after, facts, Date.now());
    },
    block: (ctx: ServerContext, rule: RuleCaller, { before, after }: Change, caller: Caller): Refusal => {
      if (before) return checkBlockUpdate(rule, before, after);
      const ownProfileId = rule.accountId === null ? null : ownProfileIdOf(ctx, rule.accountId);
      return checkBlock(rule, after, { ownProfileId, blockedExists: profileExistsFor(ctx, caller, after.fields['blockedprofileid']) }, Date.now());
    },
  };
}

/** A block ends every match of the two, with the server's authority (a member may only leave a team itself). */
function endMatchesOf(ctx: ServerContext, block: DocumentRow): void {
  const blocker = accountOfProfile(ctx, block['blockerprofileid']);
  const blocked = accountOfProfile(ctx, block['blockedprofileid']);
  if (!blocker || !blocked) return;
  for (const teamId of sharedTeamIds(ctx, blocker, blocked)) if (isFriendshipTeam(ctx, teamId)) endFriendship(ctx, teamId);
}

/** Reports the reporter made in the day before this one. */
function earlierReportsOf(ctx: ServerContext, report: DocumentRow): number {
  const reports = documentsNamed(ctx, 'report')!;
  const sql = `SELECT COUNT(*) FROM ${reports.table} WHERE ${column('reporterprofileid')} = ? AND _created >= ? AND _seq <> ?`;
  return prepareCached(ctx, sql).pluck().get(report['reporterprofileid'], isoDate(Date.now() - DAY_MS), report._seq) as number;
}

/** The messages a report names stay as they were said: their sender can no longer change or delete them. */
function keepReportedMessages(ctx: ServerContext, report: DocumentRow): void {
  const messages = documentsNamed(ctx, 'message');
  if (!messages) return;
  for (const id of joinedIds(report['messageids'])) {
    const message = getDocument(messages, id);
    if (!message) continue;
    const permissions = JSON.parse(message._perms) as string[];
    const readOnly = permissions.filter((p) => parsePermission(p).action === 'read');
    if (readOnly.length !== permissions.length) updateDocument(messages, message, new Map(), readOnly, isoDate());
  }
}

/**
 * What follows a new report or block, in the same write as it: over the daily limit the report is taken back (a
 * 429); a report keeps the messages it names; a block ends the two people's matches.
 */
export function afterSafetyRecord(ctx: ServerContext, caller: Caller, name: string, row: DocumentRow): void {
  if (name === 'report') {
    if (!caller.key) {
      const refusal = checkReportLimit(earlierReportsOf(ctx, row));
      if (refusal !== null) throw new AppwriteError('general_rate_limit_exceeded', reasonOf(refusal));
    }
    keepReportedMessages(ctx, row);
  } else if (name === 'block') {
    endMatchesOf(ctx, row);
  }
}
