import { accessLists } from '../../../scripts/lib/access-lists';
import { checkFriendshipUpdate } from '../../../server/src/rules/friendship-rules';
import { checkImageHost } from '../../../server/src/rules/image-host-rules';
import { checkMessage } from '../../../server/src/rules/message-rules';
import { ownedBy } from '../../../server/src/rules/owner-rules';
import { addedPictureFile, addedPictureFiles, addedPictures, checkPictureFile, checkProfilePictures } from '../../../server/src/rules/picture-address-rules';
import { checkSentAt } from '../../../server/src/rules/sent-at-rules';
import { reasonOf, type RuleDocument } from '../../../server/src/rules/types';
import type { GuardApi, GuardIds } from './facts';
import { guardBlock, guardLeaving, guardReport } from './safety';

export type Outcome = 'ignored' | 'kept' | 'deleted' | 'restored' | 'unrestorable' | 'ended';

type Payload = Record<string, unknown> & { $id?: string; $permissions?: string[] };

const EVENT = /^databases\.([^.]+)\.collections\.([^.]+)\.documents\.([^.]+)\.(create|update)$/;
const LEAVING = /^teams\.([^.]+)\.memberships\.([^.]+)\.delete$/;

const asRuleDocument = (payload: Payload): RuleDocument => ({
  fields: Object.fromEntries(Object.entries(payload).filter(([key]) => !key.startsWith('$'))),
  permissions: payload.$permissions ?? [],
});

const USER_GRANT = /^(update|delete|write|read)\("user:([^"/]+)"\)$/;
const WRITING = ['update', 'delete', 'write'];

/**
 * The account that wrote a record, read from the record itself: a client may grant only roles it holds, so the one
 * account with write access is its author. Events carry no user on a real deployment, so the document is the only
 * witness. Null when no single account can write it. A report, which nobody may change, names its author by the one
 * account that may read it (`by` read).
 */
export function writerOf(permissions: readonly string[] | undefined, by: readonly string[] = WRITING): string | null {
  const writers = new Set<string>();
  for (const permission of permissions ?? []) {
    const match = USER_GRANT.exec(permission);
    if (match && by.includes(match[1]!)) writers.add(match[2]!);
  }
  return writers.size === 1 ? [...writers][0]! : null;
}

type Guarded = {
  kind: 'message' | 'friendship' | 'owned' | 'report' | 'block' | 'leaving';
  collectionId: string;
  documentId: string;
  action: string;
  ownerField?: string;
};

/** Which of the guarded writes an event is, or null for every other event. */
export function guardedWrite(event: string, ids: GuardIds): Guarded | null {
  const leaving = LEAVING.exec(event);
  if (leaving) return { kind: 'leaving', collectionId: '', documentId: leaving[1]!, action: 'delete' };
  const match = EVENT.exec(event);
  if (!match || match[1] !== ids.databaseId) return null;
  const [, , collectionId, documentId, action] = match as unknown as [string, string, string, string, string];
  if (collectionId === ids.message && action === 'create') return { kind: 'message', collectionId, documentId, action };
  if (collectionId === ids.friendship && action === 'update') return { kind: 'friendship', collectionId, documentId, action };
  if (collectionId === ids.report && action === 'create') return { kind: 'report', collectionId, documentId, action };
  if (collectionId === ids.block) return { kind: 'block', collectionId, documentId, action };
  const ownerField = collectionId === ids.profile ? 'accountid' : collectionId === ids.picture ? 'profileId' : null;
  return ownerField ? { kind: 'owned', collectionId, documentId, action, ownerField } : null;
}

/**
 * The pictures of a record its writer owns: a profile keeps only the `extrapictures` entries that are views of the
 * writer's own files (the others are taken out), a picture document naming a file that is not the writer's goes.
 * The event tells nothing of the record before the write, so every entry is checked.
 */
async function guardPictures(api: GuardApi, write: Guarded, document: RuleDocument, writer: string | null, log: (line: string) => void): Promise<Outcome> {
  const where = { databaseId: api.ids.databaseId, collectionId: write.collectionId, documentId: write.documentId };
  const store = api.imageSources.files;
  if (write.collectionId === api.ids.profile) {
    const owned = await api.filesOwnedBy(writer, addedPictureFiles(null, document, store));
    const refusal = checkProfilePictures(addedPictures(null, document), store, owned);
    if (refusal === null) return 'kept';
    const entries = String(document.fields['extrapictures']).split('|');
    const extrapictures = entries.filter((entry) => entry === '' || checkProfilePictures([entry], store, owned) === null).join('|');
    await api.databases.updateDocument({ ...where, data: { extrapictures } });
    log(`restored profile ${write.documentId}: ${reasonOf(refusal)}`);
    return 'restored';
  }
  const fileId = addedPictureFile(null, document);
  const refusal = checkPictureFile(fileId, await api.filesOwnedBy(writer, fileId === null ? [] : [fileId]));
  if (refusal === null) return 'kept';
  await api.databases.deleteDocument(where);
  log(`deleted picture ${write.documentId}: ${refusal}`);
  return 'deleted';
}

/**
 * Runs the server's own document rules on what a client wrote on a real Appwrite, where no permission can express
 * them: a message that fails is deleted, a friendship whose sides or lists were changed is put back as its team
 * says, a profile or picture naming another account than its writer goes (or gets its writer back), a report or
 * block that fails goes, a block or a member leaving ends the match for both. Every write is checked, the key's
 * included: the key's own writes pass, and a repair raises an event that then passes too.
 */
export async function guardEvent(api: GuardApi, event: string, payload: Payload, log: (line: string) => void): Promise<Outcome> {
  const write = guardedWrite(event, api.ids);
  if (!write) return 'ignored';
  const { collectionId, documentId, action, ownerField } = write;
  if (write.kind === 'leaving') return guardLeaving(api, documentId, log);
  if (write.kind === 'report') return guardReport(api, documentId, asRuleDocument(payload), writerOf(payload.$permissions, ['read']), log);
  const writer = writerOf(payload.$permissions);
  if (write.kind === 'block') return guardBlock(api, documentId, asRuleDocument(payload), writer, log);
  const caller = { accountId: writer };
  const where = { databaseId: api.ids.databaseId, collectionId, documentId };
  const by = writer ? `of account ${writer}` : 'without a single writer';

  if (ownerField) {
    const refusal = ownedBy(ownerField)(caller, asRuleDocument(payload));
    if (refusal === null) return guardPictures(api, write, asRuleDocument(payload), writer, log);
    // A new record that names another account goes; an own record keeps its rows and gets its owner back.
    if (action === 'create') {
      await api.databases.deleteDocument(where);
    } else if (writer) {
      await api.databases.updateDocument({ ...where, data: { [ownerField]: writer } });
    } else {
      log(`${collectionId} ${documentId} ${by} names an account; left as it is: ${refusal}`);
      return 'unrestorable';
    }
    log(`${action === 'create' ? 'deleted' : 'restored'} ${collectionId} ${documentId} ${by}: ${refusal}`);
    return action === 'create' ? 'deleted' : 'restored';
  }

  if (write.kind === 'message') {
    const message = asRuleDocument(payload);
    const refusal =
      checkMessage(caller, message, await api.friendshipFacts(payload['friendshipid'])) ?? checkImageHost(message, api.imageSources) ?? checkSentAt(null, message, Date.now());
    if (refusal === null) return 'kept';
    await api.databases.deleteDocument(where);
    log(`deleted message ${documentId} ${by}: ${reasonOf(refusal)}`);
    return 'deleted';
  }

  const facts = await api.friendshipFacts(documentId);
  const profiles = facts?.members.map((m) => m.profileId) ?? [];
  if (profiles.length !== 2 || profiles.includes(null)) {
    log(`friendship ${documentId} has no team of two with profiles; left as it is`);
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
    permissions: accessLists.friendship(documentId),
  };
  const refusal = checkFriendshipUpdate(caller, before, after, Date.now());
  if (refusal === null) return 'kept';
  const time = after.fields['lastmessageat'];
  const lastmessageat = typeof time === 'number' && Number.isSafeInteger(time) ? Math.min(time, Date.now()) : null;
  await api.databases.updateDocument({
    ...where,
    data: { profilesourceid: sides[0], profiledestinationid: sides[1], lastmessageat },
    permissions: accessLists.friendship(documentId),
  });
  log(`restored friendship ${documentId}: ${refusal}`);
  return 'restored';
}
