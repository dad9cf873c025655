import { Injectable } from '@angular/core';

import { AppwriteService } from '../backend/appwrite.service';
import { isBackendError } from '../backend/errors';
import type { BlockDocument, BlockFields, ProfileDocument } from '../backend/document-shapes';
import { HiddenProfiles } from './hidden-profiles';
import { ProfilesService } from './profiles.service';
import { SessionService } from './session.service';

/** How many of the own blocks are read: far more than anyone blocks. */
export const BLOCKS_LIMIT = 500;
/** They come in pages of the most a list gives a client. */
export const BLOCKS_PAGE = 100;

/** A block is the blocker's alone: only that account reads, changes or deletes it. */
export const blockAccess = (accountId: string) => ({ read: [accountId], write: [accountId] });

/**
 * The user's blocks. Blocking ends any match with the person (the backend does that part) and keeps them out of
 * the deck; unblocking lets them back into the deck, but the match stays ended.
 */
@Injectable({ providedIn: 'root' })
export class BlocksService {
  constructor(
    public sdk: AppwriteService,
    private session: SessionService,
    private profiles: ProfilesService,
    private hidden: HiddenProfiles,
  ) {}

  /** The own blocks, newest first, read once per signed-in account. */
  mine(): Promise<BlockDocument[]> {
    return this.session.remembered('blocks', async () => {
      const own = await this.profiles.ownProfile();
      const blocks: BlockDocument[] = [];
      while (blocks.length < BLOCKS_LIMIT) {
        const last = blocks.at(-1);
        const page = await this.sdk.getSdk().database.listWhere<BlockDocument>(this.sdk.DB_block, {
          equal: { blockerprofileid: [own.$id] },
          orderDesc: '$createdAt',
          ...(last ? { cursorAfter: last.$id } : {}),
          limit: BLOCKS_PAGE,
        });
        blocks.push(...page.documents);
        if (page.documents.length < BLOCKS_PAGE) break;
      }
      return blocks;
    });
  }

  /** The profiles the user blocked. */
  async blockedProfileIds(): Promise<Set<string>> {
    return new Set((await this.mine()).map((block) => block.blockedprofileid));
  }

  /** Blocks the person; a block that exists already is the same as a new one. */
  async block(person: Pick<ProfileDocument, '$id'>): Promise<void> {
    const [account, own, blocks] = await Promise.all([this.session.account(), this.profiles.ownProfile(), this.mine().catch(() => null)]);
    const data: BlockFields = { blockerprofileid: own.$id, blockedprofileid: person.$id, createdat: Date.now() };
    const { read, write } = blockAccess(account.$id);
    try {
      const block = await this.sdk.getSdk().database.createDocument<BlockDocument>(this.sdk.DB_block, data, read, write);
      if (blocks) this.session.update(account.$id, 'blocks', [block, ...blocks]);
    } catch (err) {
      if (!isBackendError(err, 409)) throw err;
    }
    this.hidden.hide(person.$id, 'blocked');
  }

  /** Removes a block: the person may show in the deck again. */
  async unblock(block: BlockDocument): Promise<void> {
    const [account, blocks] = await Promise.all([this.session.account(), this.mine()]);
    try {
      await this.sdk.getSdk().database.deleteDocument(this.sdk.DB_block, block.$id);
    } catch (err) {
      if (!isBackendError(err, 404)) throw err;
    }
    this.session.update(account.$id, 'blocks', blocks.filter((b) => b.$id !== block.$id));
    this.hidden.unhide(block.blockedprofileid, 'blocked');
  }
}
