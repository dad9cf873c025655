import { Databases, Query, Users, type Client, type Models } from 'node-appwrite';
import { joinedIds } from '../../server/src/rules/record-fields';

/** The collections the queue reads, by their ids in appwrite.json. */
export interface QueueIds {
  databaseId: string;
  profile: string;
  message: string;
  report: string;
}

export interface ReportFields {
  reporterprofileid: string;
  reportedprofileid: string;
  friendshipid?: string | null;
  reason: string;
  details?: string | null;
  messageids?: string | null;
  status: 'open' | 'dismissed' | 'actioned';
  createdat?: number | null;
}
export type Report = Models.Document & ReportFields;

export interface StoredMessage {
  id: string;
  sentat: number | null;
  senderName: string;
  content: string | null;
  type: string;
}

/** A report with what a moderator needs to decide on it. */
export interface ReportView {
  report: Report;
  reporterName: string;
  reportedName: string;
  /** Distinct profiles that reported the same profile in the last 30 days. */
  reportersIn30Days: number;
  /** The messages it names, in its order; a message that is gone has no content. */
  messages: StoredMessage[];
}

const DAYS_30_MS = 30 * 86_400_000;
const PAGE = 100;

const isoDate = (ms: number) => new Date(ms).toISOString().replace(/Z$/, '+00:00');

/** The reports and what they point at, read with the key. */
export class ModerationQueue {
  readonly databases: Databases;
  readonly users: Users;

  constructor(
    client: Client,
    readonly ids: QueueIds,
  ) {
    this.databases = new Databases(client);
    this.users = new Users(client);
  }

  /** Open reports, newest first, and how many are open in all. */
  async open(limit = PAGE): Promise<{ total: number; reports: Report[] }> {
    const { total, documents } = await this.databases.listDocuments<Report>({
      databaseId: this.ids.databaseId,
      collectionId: this.ids.report,
      queries: [Query.equal('status', 'open'), Query.orderDesc('$createdAt'), Query.limit(limit)],
    });
    return { total, reports: documents };
  }

  report(reportId: string): Promise<Report> {
    return this.databases.getDocument<Report>({ databaseId: this.ids.databaseId, collectionId: this.ids.report, documentId: reportId });
  }

  /** Every report about the profile with the given status (all of them when none is given), a page at a time. */
  async about(profileId: string, queries: string[] = []): Promise<Report[]> {
    const found: Report[] = [];
    for (let offset = 0; ; offset += PAGE) {
      const { documents } = await this.databases.listDocuments<Report>({
        databaseId: this.ids.databaseId,
        collectionId: this.ids.report,
        queries: [Query.equal('reportedprofileid', profileId), ...queries, Query.orderAsc('$createdAt'), Query.limit(PAGE), Query.offset(offset)],
      });
      found.push(...documents);
      if (documents.length < PAGE) return found;
    }
  }

  profile(profileId: string): Promise<Models.Document & { accountid?: string; name?: string }> {
    return this.databases.getDocument({ databaseId: this.ids.databaseId, collectionId: this.ids.profile, documentId: profileId });
  }

  /** The views of the reports, reading each profile and each count once. */
  async views(reports: readonly Report[], now = Date.now()): Promise<ReportView[]> {
    const names = new Map<string, Promise<string>>();
    const nameOf = (profileId: string) => {
      let name = names.get(profileId);
      if (!name) names.set(profileId, (name = this.profile(profileId).then((p) => p.name || '(no name)', () => '(profile gone)')));
      return name;
    };
    const counts = new Map<string, Promise<number>>();
    const reportersOf = (profileId: string) => {
      let count = counts.get(profileId);
      if (!count) {
        const since = [Query.greaterThanEqual('$createdAt', isoDate(now - DAYS_30_MS))];
        counts.set(profileId, (count = this.about(profileId, since).then((list) => new Set(list.map((r) => r.reporterprofileid)).size)));
      }
      return count;
    };
    return Promise.all(
      reports.map(async (report) => ({
        report,
        reporterName: await nameOf(report.reporterprofileid),
        reportedName: await nameOf(report.reportedprofileid),
        reportersIn30Days: await reportersOf(report.reportedprofileid),
        messages: await this.messagesOf(report, nameOf),
      })),
    );
  }

  private async messagesOf(report: Report, nameOf: (profileId: string) => Promise<string>): Promise<StoredMessage[]> {
    const wanted = joinedIds(report.messageids);
    if (wanted.length === 0) return [];
    const { documents } = await this.databases.listDocuments<Models.Document & Record<string, unknown>>({
      databaseId: this.ids.databaseId,
      collectionId: this.ids.message,
      queries: [Query.equal('$id', wanted), Query.limit(wanted.length)],
    });
    const byId = new Map(documents.map((m) => [m.$id, m]));
    return Promise.all(
      wanted.map(async (id) => {
        const message = byId.get(id);
        return {
          id,
          sentat: typeof message?.['sentat'] === 'number' ? (message['sentat'] as number) : null,
          senderName: message ? await nameOf(String(message['profilesourceid'])) : '',
          content: message ? String(message['content'] ?? '') : null,
          type: message ? String(message['type'] ?? 'text') : '',
        };
      }),
    );
  }
}
