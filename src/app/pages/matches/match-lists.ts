import type { DocumentList } from '../../backend/backend-client';
import type { FriendshipDocument, ProfileDocument } from '../../backend/document-shapes';
import { pictureUrls } from '../../backend/picture-urls';
import { PLACEHOLDER_PICTURE } from '../../components/display/profile-face';
import { otherProfileId } from '../../records/friendships.service';

/** How many friendships the conversation list shows, and how many of them the feed shows. */
export const CONVERSATIONS_LIMIT = 100;
export const FEED_LIMIT = 50;
export const NEW_MATCHES_LIMIT = 10;

/** A profile of the new-matches row, with the friendship its tap opens. */
export type NewMatch = ProfileDocument & { primaryPicture: string; friendshipId: string };
/** A conversation row: the friendship with the other person's profile and picture. */
export type Conversation = FriendshipDocument & { primaryPicture: string; profile: ProfileDocument };

/** One card of the feed. */
export interface FeedEntry {
  profile: ProfileDocument;
  friendship: FriendshipDocument;
  /** The card's cover: the profile's first picture. */
  lastPicture: string;
  /** The card's small avatar: the profile's second picture. */
  avatar: string;
}

export interface MatchLists {
  lastMatches: NewMatch[];
  currentFriendships: Conversation[];
  feedFriendships: FeedEntry[];
}

const pictureOr = (url: string | undefined) => (url?.trim() ? url : PLACEHOLDER_PICTURE);

/** Newest friendship first (by when it was made); equal times keep the list order. */
export function newestFirst(friendships: readonly FriendshipDocument[]): FriendshipDocument[] {
  return friendships
    .map((friendship, index) => ({ friendship, index }))
    .sort((a, b) => (b.friendship.$createdAt ?? '').localeCompare(a.friendship.$createdAt ?? '') || a.index - b.index)
    .map(({ friendship }) => friendship);
}

/**
 * The three lists of the page, each in the order of its friendship list. A friendship whose other person cannot be
 * named, or whose profile is gone, is left out; a profile without pictures gets the neutral placeholder.
 */
export function buildMatchLists(
  friendships: readonly FriendshipDocument[],
  newest: readonly FriendshipDocument[],
  profiles: ReadonlyMap<string, ProfileDocument>,
  ownProfileId: string,
): MatchLists {
  const withProfile = (list: readonly FriendshipDocument[]) =>
    list.flatMap((friendship) => {
      const other = otherProfileId(friendship, ownProfileId);
      const profile = other ? profiles.get(other) : undefined;
      return profile ? [{ friendship, profile, pictures: pictureUrls(profile) }] : [];
    });

  const conversations = withProfile(friendships.slice(0, CONVERSATIONS_LIMIT));
  return {
    lastMatches: withProfile(newest)
      .slice(0, NEW_MATCHES_LIMIT)
      .map(({ friendship, profile, pictures }) => ({ ...profile, primaryPicture: pictureOr(pictures[0]), friendshipId: friendship.$id })),
    currentFriendships: conversations.map(({ friendship, profile, pictures }) => ({
      ...friendship,
      primaryPicture: pictureOr(pictures[0]),
      profile,
    })),
    feedFriendships: withProfile(friendships.slice(0, FEED_LIMIT)).map(({ friendship, profile, pictures }) => ({
      profile,
      friendship,
      lastPicture: pictureOr(pictures[0]),
      avatar: pictureOr(pictures[1]),
    })),
  };
}

/** Whether a match is over for the user: ended here, or with someone the user blocked. */
export type MatchGone = (friendshipId: string, otherProfileId: string) => boolean;

/** The lists without the matches that are over. */
export function withoutGone(lists: MatchLists, gone: MatchGone): MatchLists {
  return {
    lastMatches: lists.lastMatches.filter((m) => !gone(m.friendshipId, m.$id)),
    currentFriendships: lists.currentFriendships.filter((c) => !gone(c.$id, c.profile.$id)),
    feedFriendships: lists.feedFriendships.filter((f) => !gone(f.friendship.$id, f.profile.$id)),
  };
}

/** What the loader needs of the records layer. */
export interface MatchRecords {
  ownProfile(): Promise<ProfileDocument>;
  mine(offset: number, limit: number): Promise<DocumentList<FriendshipDocument>>;
  newest(limit: number): Promise<DocumentList<FriendshipDocument>>;
  byIds(ids: readonly string[]): Promise<Map<string, ProfileDocument>>;
  /** The profiles the user blocked; until a backend has ended those matches, the app leaves them out itself. */
  blocked(): Promise<ReadonlySet<string>>;
}

/**
 * Reads the page's lists: the own profile and the friendship list side by side, then every other person in one
 * listing. The newest matches come from the same list when it holds every friendship; only a longer collection
 * costs a listing of the newest.
 */
export async function loadMatchLists(records: MatchRecords): Promise<MatchLists> {
  const blocked = records.blocked().catch(() => new Set<string>());
  const [own, list] = await Promise.all([records.ownProfile(), records.mine(0, CONVERSATIONS_LIMIT)]);
  const friendships = list.documents;
  const complete = list.total <= friendships.length;
  const newest = complete ? newestFirst(friendships).slice(0, NEW_MATCHES_LIMIT) : (await records.newest(NEW_MATCHES_LIMIT)).documents;
  const others = new Set([...friendships, ...newest].map((f) => otherProfileId(f, own.$id)).filter((id) => !!id));
  const [profiles, blockedIds] = await Promise.all([records.byIds([...others] as string[]), blocked]);
  return withoutGone(buildMatchLists(friendships, newest, profiles, own.$id), (_friendship, other) => blockedIds.has(other));
}
