import { checkBlock } from '../../../server/src/rules/block-rules';
import { joinedIds } from '../../../server/src/rules/record-fields';
import { checkReport, checkReportLimit, DAY_MS, REPORTED_MESSAGES } from '../../../server/src/rules/report-rules';
import { reasonOf, type Refusal, type RuleDocument } from '../../../server/src/rules/types';
import type { GuardApi } from './facts';

export type SafetyOutcome = 'kept' | 'deleted' | 'ended';

const isoDate = (ms: number) => new Date(ms).toISOString().replace(/Z$/, '+00:00');

async function ownProfile(api: GuardApi, writer: string | null): Promise<string | null> {
  return writer ? api.profileOf(writer) : null;
}

async function deleted(api: GuardApi, collectionId: string, documentId: string, what: string, refusal: Exclude<Refusal, null>, log: (line: string) => void): Promise<SafetyOutcome> {
  await api.databases.deleteDocument({ databaseId: api.ids.databaseId, collectionId, documentId });
  log(`deleted ${what} ${documentId}: ${reasonOf(refusal)}`);
  return 'deleted';
}

/**
 * A new report, checked as the server checks it before storing one: one that fails or is over the reporter's daily
 * limit goes; a sound one keeps the messages it names as they were said (their sender loses update and delete).
 */
export async function guardReport(api: GuardApi, documentId: string, report: RuleDocument, writer: string | null, log: (line: string) => void): Promise<SafetyOutcome> {
  const { fields } = report;
  const messageIds = joinedIds(fields['messageids']);
  const [ownProfileId, reportedExists, friendship, messagesOfFriendship] = await Promise.all([
    ownProfile(api, writer),
    api.profileExists(fields['reportedprofileid']),
    fields['friendshipid'] ? api.friendshipFacts(fields['friendshipid']) : Promise.resolve(null),
    // One more than a report may name, so that a report naming too many is still seen as such.
    api.messagesOf(fields['friendshipid'], messageIds.slice(0, REPORTED_MESSAGES + 1)),
  ]);
  const refusal =
    checkReport({ accountId: writer }, report, { ownProfileId, reportedExists, friendship, messagesOfFriendship }, Date.now()) ??
    checkReportLimit(await api.reportsSince(fields['reporterprofileid'], isoDate(Date.now() - DAY_MS), documentId));
  if (refusal !== null) return deleted(api, api.ids.report, documentId, 'report', refusal, log);
  for (const id of messageIds) {
    const message = await api.databases.getDocument({ databaseId: api.ids.databaseId, collectionId: api.ids.message, documentId: id });
    const readOnly = message.$permissions.filter((p) => p.startsWith('read('));
    if (readOnly.length !== message.$permissions.length) {
      await api.databases.updateDocument({ databaseId: api.ids.databaseId, collectionId: api.ids.message, documentId: id, permissions: readOnly });
    }
  }
  return 'kept';
}

/** A new (or changed) block: one that fails goes; a sound one ends every match of the two, for both. */
export async function guardBlock(api: GuardApi, documentId: string, block: RuleDocument, writer: string | null, log: (line: string) => void): Promise<SafetyOutcome> {
  const { fields } = block;
  const [ownProfileId, blockedExists] = await Promise.all([ownProfile(api, writer), api.profileExists(fields['blockedprofileid'])]);
  const refusal = checkBlock({ accountId: writer }, block, { ownProfileId, blockedExists }, Date.now());
  if (refusal !== null) return deleted(api, api.ids.block, documentId, 'block', refusal, log);
  let ended = 0;
  for (const friendshipId of await api.friendshipsBetween(fields['blockerprofileid'] as string, fields['blockedprofileid'] as string)) {
    if ((await api.emptyTeam(friendshipId)) > 0) {
      ended++;
      log(`ended friendship ${friendshipId}: blocked by profile ${String(fields['blockerprofileid'])}`);
    }
  }
  return ended > 0 ? 'ended' : 'kept';
}

/**
 * A member left a team. Leaving a friendship's team is unmatching, which ends the match for both; a member can
 * remove only their own membership, so the function removes the other's.
 */
export async function guardLeaving(api: GuardApi, teamId: string, log: (line: string) => void): Promise<SafetyOutcome> {
  if (!(await api.isFriendship(teamId))) return 'kept';
  const removed = await api.emptyTeam(teamId);
  if (removed === 0) return 'kept';
  log(`ended friendship ${teamId}: a member left it`);
  return 'ended';
}
