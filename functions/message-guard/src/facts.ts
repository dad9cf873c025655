import { AppwriteException, Databases, Query, Teams, type Client } from 'node-appwrite';
import type { FriendshipFacts } from '../../../server/src/rules/types';

/** The collection ids the guard works with, by their names in appwrite.json. */
export interface GuardIds {
  databaseId: string;
  profile: string;
  picture: string;
  friendship: string;
  message: string;
}

const missing = (error: unknown) => error instanceof AppwriteException && error.code === 404;

/** What the rules need to know, read through the API with the function's key. */
export class GuardApi {
  readonly databases: Databases;
  private readonly teams: Teams;

  constructor(
    client: Client,
    readonly ids: GuardIds,
    /** Origins whose pictures an image message may show. */
    readonly imageHosts: readonly string[],
  ) {
    this.databases = new Databases(client);
    this.teams = new Teams(client);
  }

  async profileOf(accountId: string): Promise<string | null> {
    const { documents } = await this.databases.listDocuments({
      databaseId: this.ids.databaseId,
      collectionId: this.ids.profile,
      queries: [Query.equal('accountid', accountId), Query.limit(1)],
    });
    return documents[0]?.$id ?? null;
  }

  /** The friendship as its team tells it: the confirmed members and their profiles; null when there is none. */
  async friendshipFacts(friendshipId: unknown): Promise<FriendshipFacts | null> {
    if (typeof friendshipId !== 'string' || friendshipId === '') return null;
    try {
      await this.databases.getDocument({ databaseId: this.ids.databaseId, collectionId: this.ids.friendship, documentId: friendshipId });
      const { memberships } = await this.teams.listMemberships({ teamId: friendshipId, queries: [Query.limit(3)] });
      const members = [];
      for (const membership of memberships.filter((m) => m.confirm)) {
        members.push({ accountId: membership.userId, profileId: await this.profileOf(membership.userId) });
      }
      return { id: friendshipId, members };
    } catch (error) {
      if (missing(error)) return null;
      throw error;
    }
  }
}
