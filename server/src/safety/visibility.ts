import type { Caller } from '../http/caller';
import type { ServerContext } from '../store/context';
import type { DocumentRow } from '../store/documents';
import { parsePermission } from '../store/permissions';
import type { CollectionSchema } from '../store/schema';
import { accountsOf, blockSidesOf } from './block-sides';
import { heldProfiles } from './holds';

/** What a list leaves out for one caller: SQL on the document row `d`, its parameters, and a key naming them. */
export interface Exclusion {
  sql: string;
  params: unknown[];
  key: string;
}

/**
 * What a person sees of a block: the blocker's profile, pictures and files are as absent to the blocked person as
 * those of a closed account, and neither of the two finds the other in a list of profiles. The key, and a server
 * that does only what Appwrite does, see everything.
 */
const applies = (ctx: ServerContext, caller: Caller) => !caller.key && !ctx.settings.strictAppwrite;

/** The accounts that blocked the caller: whatever they own is as absent to it. */
function blockerAccounts(ctx: ServerContext, caller: Caller): string[] {
  if (!caller.user) return [];
  return accountsOf(ctx, blockSidesOf(ctx, caller.user.id).blockers);
}

/** A record is owned by the account it grants update to (profiles, pictures, files, messages). */
function ownedByAny(permissions: readonly string[], accounts: readonly string[]): boolean {
  if (accounts.length === 0) return false;
  const roles = new Set(accounts.map((id) => `user:${id}`));
  return permissions.some((p) => {
    const { action, role } = parsePermission(p);
    return action === 'update' && roles.has(role);
  });
}

/** Profiles on hold, but for the caller's own and those of the caller's matches. */
function heldFrom(ctx: ServerContext, caller: Caller, ownProfileId: string | null): string[] {
  return heldProfiles(ctx)
    .filter((held) => held.profileId !== ownProfileId && !held.matchRoles.some((role) => caller.roles.includes(role)))
    .map((held) => held.profileId);
}

/** What the caller's lists of the collection leave out, or null when nothing. */
export function listExclusion(ctx: ServerContext, caller: Caller, collection: CollectionSchema, permissionTable: string): Exclusion | null {
  if (!applies(ctx, caller)) return null;
  if (collection.name === 'profile') {
    const sides = caller.user ? blockSidesOf(ctx, caller.user.id) : null;
    const ids = [...new Set([...(sides?.blockers ?? []), ...(sides?.blocked ?? []), ...heldFrom(ctx, caller, sides?.ownProfileId ?? null)])].sort();
    if (ids.length === 0) return null;
    return { sql: `d._id NOT IN (${ids.map(() => '?').join(', ')})`, params: ids, key: ids.join(' ') };
  }
  const owners = blockerAccounts(ctx, caller);
  if (owners.length === 0) return null;
  const json = JSON.stringify(owners.map((id) => `user:${id}`).sort());
  return {
    sql: `NOT EXISTS (SELECT 1 FROM ${permissionTable} AS o WHERE o.seq = d._seq AND o.action = 'update' AND o.role IN (SELECT value FROM json_each(?)))`,
    params: [json],
    key: json,
  };
}

/** Whether the document is as absent for the caller when asked for by its id (a get, a change, a list's cursor). */
export function isHiddenDocument(ctx: ServerContext, caller: Caller, collection: CollectionSchema, row: DocumentRow): boolean {
  if (!applies(ctx, caller) || !caller.user) return false;
  if (collection.name === 'profile') return blockSidesOf(ctx, caller.user.id).blockers.includes(row._id);
  return ownedByAny(JSON.parse(row._perms) as string[], blockerAccounts(ctx, caller));
}

/** Whether a stored file is as absent for the caller. */
export function isHiddenFile(ctx: ServerContext, caller: Caller, file: { permissions: string }): boolean {
  if (!applies(ctx, caller) || !caller.user) return false;
  return ownedByAny(JSON.parse(file.permissions) as string[], blockerAccounts(ctx, caller));
}
