/*
 * Builds the reports, blocks and messages that the safety tests send, and turns the server's
 * answers into short text. The create functions go through the sender's own session, so the server
 * judges each request as that person's, and they return the raw promise. A test that expects a
 * refusal passes it to `settle`, which never rejects: an error with a code becomes its code and
 * type, one without becomes 'failed:' and its message.
 */
import { ID, Permission, Role } from 'node-appwrite';
import { ids, messageData, messagePermissions, type Person } from '../databases/world';

/** An answer as one word: ok, or the refusal's status and type. */
export const settle = (promise: Promise<unknown>): Promise<string> =>
  promise.then(
    () => 'ok',
    (error: { code?: number; type?: string; message?: string }) => (error.code ? `${error.code} ${error.type}` : `failed: ${error.message}`),
  );

const where = (collectionId: string) => ({ databaseId: ids.databaseId, collectionId });

/** What the app sends for a report of `about` (a profile `$id`). */
export function reportData(from: Person, about: string | null, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // `extra` is spread last, so a test can replace a sound value with a bad one, such as `{ status:
  // 'actioned' }` in place of 'open'.
  return { reporterprofileid: from.profileId, reportedprofileid: about, reason: 'spam', details: '', status: 'open', createdat: Date.now(), ...extra };
}

export const reportPermissions = (from: Person): string[] => [Permission.read(Role.user(from.id))];
const blockPermissions = (from: Person): string[] => [Permission.read(Role.user(from.id)), Permission.update(Role.user(from.id)), Permission.delete(Role.user(from.id))];

/**
 * The default for `permissions` is worked out from `from` on each call; a test passes its own list
 * to try a wrong one.
 */
export function createReport(from: Person, data: Record<string, unknown>, permissions = reportPermissions(from)) {
  return from.db.createDocument({ ...where(ids.collections.report), documentId: ID.unique(), data, permissions });
}

export function createBlock(from: Person, aboutProfileId: string | null, extra: Record<string, unknown> = {}, permissions = blockPermissions(from)) {
  // An `extra` with `blockerprofileid` makes the data name someone other than the sender.
  const data = { blockerprofileid: from.profileId, blockedprofileid: aboutProfileId, createdat: Date.now(), ...extra };
  return from.db.createDocument({ ...where(ids.collections.block), documentId: ID.unique(), data, permissions });
}

export function sendMessage(friendshipId: string, from: Person, to: Person, content = 'hello') {
  return from.db.createDocument({ ...where(ids.collections.message), documentId: ID.unique(), data: messageData(friendshipId, from, to, content), permissions: messagePermissions(friendshipId, from) });
}
