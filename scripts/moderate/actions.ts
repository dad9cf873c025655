import { AppwriteException, Query } from 'node-appwrite';
import type { ModerationQueue, Report } from './queue';

/** One line of the moderation log: the time, the report and what was done. */
export type Logger = (reportId: string, what: string) => void;

export class ModerationError extends Error {}

/** Dismisses an open report: the person it is about keeps everything, and a hold on the profile ends. */
export async function dismiss(queue: ModerationQueue, reportId: string, log: Logger): Promise<void> {
  const report = await queue.report(reportId);
  if (report.status !== 'open') throw new ModerationError(`Report ${reportId} is already ${report.status}.`);
  await setStatus(queue, report, 'dismissed');
  log(reportId, `dismissed the report about profile ${report.reportedprofileid}`);
}

/**
 * Acts on a report: the reported account is blocked (its sessions end and it can no longer sign in), its profile
 * leaves every deck (nobody may read it any longer) and every open report about it is closed as actioned.
 */
export async function action(queue: ModerationQueue, reportId: string, log: Logger): Promise<void> {
  const report = await queue.report(reportId);
  const profile = await queue.profile(report.reportedprofileid).catch((error: unknown) => {
    if (error instanceof AppwriteException && error.code === 404) throw new ModerationError(`The profile ${report.reportedprofileid} that report ${reportId} is about is gone; dismiss the report.`);
    throw error;
  });
  const accountId = profile.accountid;
  if (accountId) {
    await queue.users.updateStatus({ userId: accountId, status: false });
    log(reportId, `blocked account ${accountId}: its sessions ended`);
  }
  const hidden = profile.$permissions.filter((p) => !p.startsWith('read('));
  if (hidden.length !== profile.$permissions.length) {
    await queue.databases.updateDocument({ databaseId: queue.ids.databaseId, collectionId: queue.ids.profile, documentId: profile.$id, permissions: hidden });
  }
  log(reportId, `hid profile ${profile.$id} (${profile.name || 'no name'}) from every deck`);
  const open = await queue.about(profile.$id, [Query.equal('status', 'open')]);
  const closing = report.status === 'actioned' || open.some((r) => r.$id === report.$id) ? open : [...open, report];
  for (const each of closing) await setStatus(queue, each, 'actioned');
  log(reportId, `closed ${closing.length} ${closing.length === 1 ? 'report' : 'reports'} about it as actioned: ${closing.map((r) => r.$id).join(', ') || 'none open'}`);
}

function setStatus(queue: ModerationQueue, report: Report, status: Report['status']) {
  return queue.databases.updateDocument({ databaseId: queue.ids.databaseId, collectionId: queue.ids.report, documentId: report.$id, data: { status } });
}
