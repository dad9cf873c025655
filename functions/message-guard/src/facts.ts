import { AppwriteException, Databases, Query, Storage, Teams, type Client } from 'node-appwrite';
import type { ImageSources } from '../../../server/src/rules/image-host-rules';
import type { FriendshipFacts } from '../../../server/src/rules/types';

/** The collection and bucket ids the guard works with, by their names in appwrite.json. */
export interface GuardIds {
  databaseId: string;
  profile: string;
  picture: string;
  friendship: string;
  message: string;
  bucket: string;
  report: string;
  block: string;
}

const missing = (error: unknown) => error instanceof AppwriteException && error.code === 404;

/** What the rules need to know, read through the API with the function's key. */
export class GuardApi {
  readonly databases: Databases;
  readonly teams: Teams;
  private readonly storage: Storage;
  /** What an image message may show: the bucket's files (relative, or under the endpoint) and the GIF hosts' GIFs. */
  readonly imageSources: ImageSources;

  constructor(
    client: Client,
    readonly ids: GuardIds,
    /** Origins whose pictures an image message may show. */
    gifHosts: readonly string[],
  ) {
    this.databases = new Databases(client);
    this.teams = new Teams(client);
    this.storage = new Storage(client);
    const { endpoint, project } = client.config as { endpoint: string; project: string };
    this.imageSources = { files: { bucketId: ids.bucket, projectId: project, endpoint }, gifHosts, ownGifPrefixes: [] };
  }

  /** Of the files named, those of the bucket whose update grant names the account: its own uploads. */
  async filesOwnedBy(accountId: string | null, fileIds: readonly string[]): Promise<Set<string>> {
    const owned = new Set<string>();
    if (accountId === null) return owned;
    const grants = [`update("user:${accountId}")`, `write("user:${accountId}")`];
    for (const fileId of new Set(fileIds)) {
      try {
        const file = await this.storage.getFile({ bucketId: this.ids.bucket, fileId });
        if (file.$permissions.some((permission) => grants.includes(permission))) owned.add(fileId);
      } catch (error) {
        if (!missing(error)) throw error;
      }
    }
    return owned;
  }

  async profileOf(accountId: string): Promise<string | null> {
    const { documents } = await this.databases.listDocuments({
      databaseId: this.ids.databaseId,
      collectionId: this.ids.profile,
      queries: [Query.equal('accountid', accountId), Query.limit(1)],
    });
    return documents[0]?.$id ?? null;
  }

  /** Whether a profile exists for the people of the deployment: stored and readable by anyone. */
  async profileExists(profileId: unknown): Promise<boolean> {
    if (typeof profileId !== 'string' || profileId === '') return false;
    try {
      const profile = await this.databases.getDocument({ databaseId: this.ids.databaseId, collectionId: this.ids.profile, documentId: profileId });
      return profile.$permissions.includes('read("any")');
    } catch (error) {
      if (missing(error)) return false;
      throw error;
    }
  }

  async isFriendship(id: string): Promise<boolean> {
    return (await this.friendshipsWhere([Query.equal('$id', id)])).length === 1;
  }

  /** The friendships whose two sides are these profiles, either way round. */
  async friendshipsBetween(a: string, b: string): Promise<string[]> {
    const [one, other] = await Promise.all([
      this.friendshipsWhere([Query.equal('profilesourceid', a), Query.equal('profiledestinationid', b)]),
      this.friendshipsWhere([Query.equal('profilesourceid', b), Query.equal('profiledestinationid', a)]),
    ]);
    return [...one, ...other];
  }

  /** Which of the ids are messages of the friendship. */
  async messagesOf(friendshipId: unknown, messageIds: readonly string[]): Promise<Set<string>> {
    if (typeof friendshipId !== 'string' || friendshipId === '' || messageIds.length === 0) return new Set();
    const { documents } = await this.databases.listDocuments({
      databaseId: this.ids.databaseId,
      collectionId: this.ids.message,
      queries: [Query.equal('$id', [...messageIds]), Query.equal('friendshipid', friendshipId), Query.limit(messageIds.length)],
    });
    return new Set(documents.map((d) => d.$id));
  }

  /** Reports of one reporter made since the time, the one named left out. */
  async reportsSince(reporterProfileId: unknown, since: string, except: string): Promise<number> {
    if (typeof reporterProfileId !== 'string') return 0;
    const { total } = await this.databases.listDocuments({
      databaseId: this.ids.databaseId,
      collectionId: this.ids.report,
      queries: [Query.equal('reporterprofileid', reporterProfileId), Query.greaterThanEqual('$createdAt', since), Query.notEqual('$id', except), Query.limit(1)],
    });
    return total;
  }

  /** Removes every membership of the team; answers how many went. */
  async emptyTeam(teamId: string): Promise<number> {
    const { memberships } = await this.teams.listMemberships({ teamId, queries: [Query.limit(100)] });
    for (const membership of memberships) await this.teams.deleteMembership({ teamId, membershipId: membership.$id });
    return memberships.length;
  }

  private async friendshipsWhere(queries: string[]): Promise<string[]> {
    const { documents } = await this.databases.listDocuments({ databaseId: this.ids.databaseId, collectionId: this.ids.friendship, queries: [...queries, Query.limit(100)] });
    return documents.map((d) => d.$id);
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
