import { Permission, Role } from 'node-appwrite';
import { checkFriendshipUpdate } from '../../../server/src/rules/friendship-rules';
import { checkImageHost } from '../../../server/src/rules/image-host-rules';
import { checkMessage } from '../../../server/src/rules/message-rules';
import { ownedBy } from '../../../server/src/rules/owner-rules';
import type { RuleDocument } from '../../../server/src/rules/types';
import type { GuardApi } from './facts';

export type Outcome = 'ignored' | 'trusted' | 'kept' | 'deleted' | 'restored' | 'unrestorable';

type Payload = Record<string, unknown> & { $id?: string; $permissions?: string[] };

const EVENT = /^databases\.([^.]+)\.collections\.([^.]+)\.documents\.([^.]+)\.(create|update)$/;

const asRuleDocument = (payload: Payload): RuleDocument => ({
  fields: Object.fromEntries(Object.entries(payload).filter(([key]) => !key.startsWith('$'))),
  permissions: payload.$permissions ?? [],
});

/** The read and write lists every friendship has: its team reads and moves it. */
export const friendshipPermissions = (id: string) => [Permission.read(Role.team(id)), Permission.update(Role.team(id))];

/**
 * Runs the server's own document rules on what a client wrote on a real Appwrite, where no permission can express
 * them: a message that fails is deleted, a friendship whose sides or lists a member changed is put back as its team
 * says. `userId` is the account whose request raised the event; none means the server's own key did, which is trusted.
 */
export async function guardEvent(api: GuardApi, event: string, payload: Payload, userId: string, log: (line: string) => void): Promise<Outcome> {
  const match = EVENT.exec(event);
  if (!match || match[1] !== api.ids.databaseId) return 'ignored';
  const [, , collectionId, documentId, action] = match as unknown as [string, string, string, string, string];
  const isMessage = collectionId === api.ids.message && action === 'create';
  const isFriendship = collectionId === api.ids.friendship && action === 'update';
  const ownerField = collectionId === api.ids.profile ? 'accountid' : collectionId === api.ids.picture ? 'profileId' : null;
  if (!isMessage && !isFriendship && !ownerField) return 'ignored';
  if (!userId) return 'trusted';
  const caller = { accountId: userId };
  const where = { databaseId: api.ids.databaseId, collectionId, documentId };

  if (ownerField) {
    const refusal = ownedBy(ownerField)(caller, asRuleDocument(payload));
    if (refusal === null) return 'kept';
    // A new record that names another account goes; an own record keeps its rows and gets its owner back.
    if (action === 'create') await api.databases.deleteDocument(where);
    else await api.databases.updateDocument({ ...where, data: { [ownerField]: userId } });
    log(`${action === 'create' ? 'deleted' : 'restored'} ${collectionId} ${documentId} of account ${userId}: ${refusal}`);
    return action === 'create' ? 'deleted' : 'restored';
  }

  if (isMessage) {
    const message = asRuleDocument(payload);
    const refusal = checkMessage(caller, message, await api.friendshipFacts(payload['friendshipid'])) ?? checkImageHost(message, api.imageHosts);
    if (refusal === null) return 'kept';
    await api.databases.deleteDocument(where);
    log(`deleted message ${documentId} of account ${userId}: ${refusal}`);
    return 'deleted';
  }

  const facts = await api.friendshipFacts(documentId);
  const profiles = facts?.members.map((m) => m.profileId) ?? [];
  if (profiles.length !== 2 || profiles.includes(null)) {
    log(`friendship ${documentId} changed by account ${userId} has no team of two with profiles; left as it is`);
    return 'unrestorable';
  }
  const [first, second] = profiles as [string, string];
  const after = asRuleDocument(payload);
  // Each side keeps its place when it is one of the team's; otherwise the team's order decides.
  const source = after.fields['profilesourceid'];
  const destination = after.fields['profiledestinationid'];
  const sides =
    source === first || destination === second
      ? [first, second]
      : source === second || destination === first
        ? [second, first]
        : [first, second];
  const before: RuleDocument = {
    fields: { ...after.fields, profilesourceid: sides[0], profiledestinationid: sides[1], lastmessageat: null },
    permissions: friendshipPermissions(documentId),
  };
  const refusal = checkFriendshipUpdate(caller, before, after, Date.now());
  if (refusal === null) return 'kept';
  const time = after.fields['lastmessageat'];
  const lastmessageat = typeof time === 'number' && Number.isSafeInteger(time) ? Math.min(time, Date.now()) : null;
  await api.databases.updateDocument({
    ...where,
    data: { profilesourceid: sides[0], profiledestinationid: sides[1], lastmessageat },
    permissions: friendshipPermissions(documentId),
  });
  log(`restored friendship ${documentId} changed by account ${userId}: ${refusal}`);
  return 'restored';
}
