import type { DocumentList } from '../../backend/backend-client';
import type { ProfileDocument } from '../../backend/document-shapes';

/**
 * The profiles this visit of the deck has put on the stack. Pages overlap, so every reply is cut
 * down to the profiles not yet shown; a reply with nothing at all means the backend has no more.
 */
const NONE: ReadonlySet<string> = new Set();

export class SeenProfiles {
  private shown = new Set<string>();

  markShown(profile: ProfileDocument): void {
    this.shown.add(profile.$id);
  }

  /**
   * The reply's profiles not yet shown, each once, in the backend's order, without the given account's own and
   * without those the user blocked or reported.
   */
  unseen(reply: Pick<DocumentList<ProfileDocument>, 'documents'>, ownAccountId: string | null = null, hidden: ReadonlySet<string> = NONE): ProfileDocument[] {
    const seenHere = new Set<string>();
    return (reply.documents ?? []).filter((doc) => {
      if (!doc?.$id || this.shown.has(doc.$id) || seenHere.has(doc.$id) || hidden.has(doc.$id)) return false;
      if (ownAccountId && doc.accountid === ownAccountId) return false;
      seenHere.add(doc.$id);
      return true;
    });
  }
}
