import { isPastTime, joinedIds, onlyFor } from './record-fields';
import { invalid, overLimit, type FriendshipFacts, type Refusal, type RuleCaller, type RuleDocument } from './types';

/** Reports one account may make in a day. */
const REPORTS_PER_DAY = 20;
/** A report from a chat names at most this many of its last messages. */
export const REPORTED_MESSAGES = 20;
export const DAY_MS = 86_400_000;

/** What a report is checked against, gathered as the caller sees the world. */
export interface ReportFacts {
  /** The caller's own profile `$id`, null without one. */
  ownProfileId: string | null;
  /** The reported profile exists for the caller. */
  reportedExists: boolean;
  /** The friendship the report names, as its team tells it; null when it names none or one that does not exist. */
  friendship: FriendshipFacts | null;
  /** Which of the named message ids are messages of that friendship. */
  messagesOfFriendship: ReadonlySet<string>;
}

/**
 * A new report: from the caller's own profile, about another profile that exists for the caller, open, and readable
 * by its reporter alone. One made from a chat names a friendship of the reporter's with the reported person, and up
 * to twenty messages of that friendship.
 */
export function checkReport(caller: RuleCaller, report: RuleDocument, facts: ReportFacts, now: number): Refusal {
  if (caller.accountId === null) return 'Sign in to report.';
  const { fields } = report;
  if (facts.ownProfileId === null || fields['reporterprofileid'] !== facts.ownProfileId) return 'A report must come from your own profile.';
  if (!onlyFor(report.permissions, caller.accountId, ['read'])) return 'A report can be read by its reporter alone.';
  if ((fields['status'] ?? 'open') !== 'open') return 'Only a moderator decides on a report.';
  if (fields['reportedprofileid'] === facts.ownProfileId) return invalid('You cannot report yourself.');
  if (!facts.reportedExists) return invalid('The reported profile does not exist.');
  const messageIds = joinedIds(fields['messageids']);
  const friendshipId = fields['friendshipid'];
  if (friendshipId === null || friendshipId === undefined || friendshipId === '') {
    if (messageIds.length > 0) return invalid('Messages can be named only with their friendship.');
  } else {
    const members = facts.friendship?.id === friendshipId ? facts.friendship.members : [];
    const me = members.find((m) => m.accountId === caller.accountId);
    if (!me) return 'The friendship is not one of yours.';
    if (!members.some((m) => m !== me && m.profileId === fields['reportedprofileid'])) return invalid('A report from a chat is about the other person of it.');
  }
  if (messageIds.length > REPORTED_MESSAGES) return invalid(`A report names at most ${REPORTED_MESSAGES} messages.`);
  if (messageIds.some((id) => !facts.messagesOfFriendship.has(id))) return invalid('A named message is not one of the friendship.');
  return isPastTime(fields['createdat'], now) ? null : invalid('"createdat" must be a time that is not in the future.');
}

/** The reporter's limit: `earlier` is how many reports the same account made in the day before this one. */
export function checkReportLimit(earlier: number): Refusal {
  return earlier >= REPORTS_PER_DAY ? overLimit(`At most ${REPORTS_PER_DAY} reports a day.`) : null;
}

/** Reports are written by their reporters once and decided by the key alone. */
export function checkReportUpdate(): Refusal {
  return 'Only a moderator changes a report.';
}
