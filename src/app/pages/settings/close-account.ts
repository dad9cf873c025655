import { isBackendError } from '../../backend/errors';
import type { ProfileDocument } from '../../backend/document-shapes';
import type { FriendshipsService } from '../../records/friendships.service';
import { canDelete, MESSAGES_PER_PAGE, type MessagesService } from '../../records/messages.service';
import type { PicturesService } from '../../records/pictures.service';
import type { ProfilesService } from '../../records/profiles.service';
import type { SessionService } from '../../records/session.service';

/** A bound on the rounds of each removal, each of one listing page. */
const MAX_ROUNDS = 100;
const FRIENDSHIPS_PER_PAGE = 100;

export interface AccountRecords {
  session: SessionService;
  profiles: ProfilesService;
  pictures: PicturesService;
  friendships: FriendshipsService;
  messages: MessagesService;
}

const stillListed = () => new Error(`Still listed after ${MAX_ROUNDS} rounds of removal`);

/** Removes what `list` answers, page after page, until it answers nothing; fails when it never does. */
async function removeAll<T>(list: () => Promise<T[]>, remove: (item: T) => Promise<void>): Promise<void> {
  for (let round = 0; round < MAX_ROUNDS; round++) {
    const items = await list();
    if (items.length === 0) return;
    await Promise.all(items.map(remove));
  }
  throw stillListed();
}

/**
 * The messages the profile sent in one conversation, but for those a report keeps: they stay listed, so the listing
 * goes on after the last one kept (a page never asks for more than a client may).
 */
async function removeSentIn(messages: MessagesService, friendshipId: string, profileId: string, accountId: string): Promise<void> {
  let after: string | undefined;
  for (let round = 0; round < MAX_ROUNDS; round++) {
    const sent = await messages.sentBy(friendshipId, profileId, MESSAGES_PER_PAGE, after);
    await Promise.all(sent.filter((message) => canDelete(message, accountId)).map((message) => messages.remove(message)));
    if (sent.length < MESSAGES_PER_PAGE) return;
    after = [...sent].reverse().find((message) => !canDelete(message, accountId))?.$id ?? after;
  }
  throw stillListed();
}

/** The messages the profile sent in each of the account's conversations. */
async function removeSentMessages({ friendships, messages }: AccountRecords, profile: ProfileDocument, accountId: string): Promise<void> {
  for (let offset = 0; offset < MAX_ROUNDS * FRIENDSHIPS_PER_PAGE; offset += FRIENDSHIPS_PER_PAGE) {
    const { documents } = await friendships.mine(offset, FRIENDSHIPS_PER_PAGE);
    for (const friendship of documents) await removeSentIn(messages, friendship.$id, profile.$id, accountId);
    if (documents.length < FRIENDSHIPS_PER_PAGE) return;
  }
  throw stillListed();
}

/**
 * Closes the signed-in account: every picture (document and file), the messages it sent, then the profile document,
 * so nothing of the person stays visible to others, then the account itself is blocked, which ends its sessions. A
 * step that fails stops here with the account still open, so the user can try again.
 */
export async function closeAccount(records: AccountRecords): Promise<void> {
  const { session, profiles, pictures } = records;
  const account = await session.account();
  const profile = await profiles.findByAccount(account.$id);
  await removeAll(
    async () => (await pictures.list(account.$id)).documents,
    (picture) => pictures.remove(picture),
  );
  if (profile) {
    await removeSentMessages(records, profile, account.$id);
    await profiles.remove(profile).catch((err) => {
      if (!isBackendError(err, 404)) throw err;
    });
  }
  await session.closeAccount();
}
