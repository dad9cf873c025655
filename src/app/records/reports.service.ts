import { Injectable } from '@angular/core';

import { AppwriteService } from '../backend/appwrite.service';
import type { ProfileDocument, ReportDocument, ReportFields, ReportReason } from '../backend/document-shapes';
import { HiddenProfiles } from './hidden-profiles';
import { ProfilesService } from './profiles.service';
import { REPORTED_MESSAGES } from './report-reasons';
import { SessionService } from './session.service';


/** Where a report was made from: a chat names its friendship and its last messages. */
export interface ReportPlace {
  friendshipId: string;
  messageIds: readonly string[];
}

/** A report is read by its reporter alone; nobody but the operator's key changes it. */
export const reportAccess = (accountId: string) => ({ read: [accountId], write: [] as string[] });

@Injectable({ providedIn: 'root' })
export class ReportsService {
  constructor(
    public sdk: AppwriteService,
    private session: SessionService,
    private profiles: ProfilesService,
    private hidden: HiddenProfiles,
  ) {}

  /** Sends a report about the person; once it is stored, the person leaves the deck. */
  async report(person: Pick<ProfileDocument, '$id'>, reason: ReportReason, details: string, place?: ReportPlace): Promise<ReportDocument> {
    const [account, own] = await Promise.all([this.session.account(), this.profiles.ownProfile()]);
    const data: ReportFields = {
      reporterprofileid: own.$id,
      reportedprofileid: person.$id,
      reason,
      details: details.trim(),
      status: 'open',
      createdat: Date.now(),
      ...(place ? { friendshipid: place.friendshipId, messageids: place.messageIds.slice(-REPORTED_MESSAGES).join('|') } : {}),
    };
    const { read, write } = reportAccess(account.$id);
    const report = await this.sdk.getSdk().database.createDocument<ReportDocument>(this.sdk.DB_report, data, read, write);
    this.hidden.hide(person.$id, 'reported');
    return report;
  }
}
