import type { ServerContext } from '../store/context';
import { documentsNamed } from '../store/document-tables';
import { findDocumentBy, getDocument, rememberedValue } from '../store/documents';
import { prepareCached } from '../store/statements';
import { column } from '../store/tables';

/** The blocks an account's profile is part of. */
export interface BlockSides {
  ownProfileId: string | null;
  /** Profiles that blocked this one. */
  blockers: readonly string[];
  /** Profiles this one blocked. */
  blocked: readonly string[];
}

const NONE: BlockSides = Object.freeze({ ownProfileId: null, blockers: [], blocked: [] });

export function ownProfileIdOf(ctx: ServerContext, accountId: string): string | null {
  const profiles = documentsNamed(ctx, 'profile');
  return (profiles && findDocumentBy(profiles, 'accountid', accountId)?._id) ?? null;
}

/** Both sides of the account's blocks, kept until the next write to the blocks. */
export function blockSidesOf(ctx: ServerContext, accountId: string): BlockSides {
  const blocks = documentsNamed(ctx, 'block');
  const ownProfileId = ownProfileIdOf(ctx, accountId);
  if (!blocks || ownProfileId === null) return { ...NONE, ownProfileId };
  return rememberedValue(blocks, `sides\u0000${ownProfileId}`, () => {
    const other = (side: string, named: string) =>
      (prepareCached(ctx, `SELECT ${column(side)} FROM ${blocks.table} WHERE ${column(named)} = ?`).pluck().all(ownProfileId) as string[]).filter(Boolean);
    return Object.freeze({ ownProfileId, blockers: other('blockerprofileid', 'blockedprofileid'), blocked: other('blockedprofileid', 'blockerprofileid') });
  });
}

/** The accounts whose profiles these are (profiles that are gone are left out). */
export function accountsOf(ctx: ServerContext, profileIds: readonly string[]): string[] {
  return profileIds.flatMap((id) => accountOfProfile(ctx, id) ?? []);
}

/** The account a profile belongs to, when the profile exists. */
export function accountOfProfile(ctx: ServerContext, profileId: unknown): string | null {
  const profiles = documentsNamed(ctx, 'profile');
  const account = profiles && typeof profileId === 'string' ? getDocument(profiles, profileId)?.['accountid'] : null;
  return typeof account === 'string' && account !== '' ? account : null;
}
