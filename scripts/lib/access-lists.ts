import { Permission, Role } from 'node-appwrite';

/** Everyone reads it; its account changes and deletes it. */
const ownedBy = (accountId: string): string[] => [Permission.read(Role.any()), Permission.update(Role.user(accountId)), Permission.delete(Role.user(accountId))];

/**
 * The read and write lists each kind of record gets, as the app and the server make them. Writing is update and
 * delete (what the server stores for `write` too); a friendship is only ever moved, never deleted, by its team.
 */
export const accessLists = {
  profile: ownedBy,
  picture: ownedBy,
  /** A picture's file in the bucket, as its picture record. */
  file: ownedBy,
  /** A record of no account: everyone reads it, the key alone writes it (the seeded GIFs, the bench's filler profiles). */
  unowned: (): string[] => [Permission.read(Role.any())],
  /** The friendship's team reads it and moves its last message time. */
  friendship: (friendshipId: string): string[] => [Permission.read(Role.team(friendshipId)), Permission.update(Role.team(friendshipId))],
  /** The friendship's team reads a message; its sender changes and deletes it. */
  message: (friendshipId: string, senderAccountId: string): string[] => [
    Permission.read(Role.team(friendshipId)),
    Permission.update(Role.user(senderAccountId)),
    Permission.delete(Role.user(senderAccountId)),
  ],
};
