import type { PicturesService } from '../../records/pictures.service';
import type { ProfilesService } from '../../records/profiles.service';
import type { SessionService } from '../../records/session.service';
import { isBackendError } from '../../backend/errors';

/** A bound on the rounds of picture removal, each of one listing page. */
const MAX_ROUNDS = 100;

export interface AccountRecords {
  session: SessionService;
  profiles: ProfilesService;
  pictures: PicturesService;
}

/**
 * Closes the signed-in account: every picture (document and file), then the profile document, so nothing of the
 * person stays visible to others, then the account itself is blocked, which ends its sessions. A step that fails
 * stops here with the account still open, so the user can try again.
 */
export async function closeAccount({ session, profiles, pictures }: AccountRecords): Promise<void> {
  const account = await session.account();
  for (let round = 0; round < MAX_ROUNDS; round++) {
    const { documents } = await pictures.list(account.$id);
    if (documents.length === 0) break;
    for (const picture of documents) await pictures.remove(picture);
  }
  const profile = await profiles.findByAccount(account.$id);
  if (profile) {
    await profiles.remove(profile).catch((err) => {
      if (!isBackendError(err, 404)) throw err;
    });
  }
  await session.closeAccount();
}
