import type { Caller } from '../http/caller';
import { AppwriteError } from '../http/errors';
import { invalidParam } from '../http/params';

export type ItemAction = 'read' | 'update' | 'delete';

const PERMISSION = /^(read|create|update|delete|write)\("([^"]+)"\)$/;
const ID = '[a-zA-Z0-9][a-zA-Z0-9._-]{0,35}';
const ROLE = new RegExp(
  `^(any|guests|users(/(verified|unverified))?|user:${ID}(/(verified|unverified))?|team:${ID}(/${ID})?|member:${ID}|label:[a-zA-Z0-9]{1,36})$`,
);
const MAX_PERMISSIONS = 100;

const invalid = (detail: string) => invalidParam('permissions', detail);

/** Parses one permission string into its action and role, or explains why it is not one. */
export function parsePermission(value: unknown): { action: string; role: string } {
  if (typeof value !== 'string') throw invalid('Permissions must be strings.');
  if (value.includes('"*"')) throw invalid('Wildcard permission "*" has been replaced. Use "any" instead.');
  const match = PERMISSION.exec(value);
  if (!match) throw invalid(`Permission "${value}" is not valid. It must look like read("any").`);
  const [, action, role] = match as unknown as [string, string, string];
  if (role.startsWith('role:')) throw invalid('Permissions using the "role:" prefix have been replaced. Use "users", "guests", or "any" instead.');
  if (!ROLE.test(role)) throw invalid(`Role "${role}" is not valid.`);
  return { action, role };
}

/** Permissions given to an item when a client sends none: the caller's own user, or nothing for guests and the key. */
export function defaultPermissions(caller: Caller): string[] {
  if (caller.key || !caller.user) return [];
  const me = `user:${caller.user.id}`;
  return [`read("${me}")`, `update("${me}")`, `delete("${me}")`];
}

/**
 * Validates the permissions sent for a document or file: `write` becomes update and delete, duplicates go, item-level
 * `create` is refused, and a client may only name roles it holds. An omitted list gives the defaults.
 */
export function parsePermissions(input: unknown, caller: Caller, kind: 'item' = 'item'): string[] {
  if (input === undefined || input === null) return defaultPermissions(caller);
  if (!Array.isArray(input)) throw invalid('Value must be a valid array of permission strings.');
  if (input.length > MAX_PERMISSIONS) throw invalid(`Value must be an array of at most ${MAX_PERMISSIONS} items.`);
  const result: string[] = [];
  for (const value of input) {
    const { action, role } = parsePermission(value);
    if (kind === 'item' && action === 'create') {
      throw invalid(`Permission "${value}" is not allowed. Must be one of: read, update, delete, write.`);
    }
    if (!caller.key && !caller.roles.includes(role)) {
      throw new AppwriteError('user_unauthorized', `Permissions must be one of: (${caller.roles.join(', ')})`);
    }
    if (action === 'write') {
      addOnce(result, `update("${role}")`);
      addOnce(result, `delete("${role}")`);
    } else {
      addOnce(result, `${action}("${role}")`);
    }
  }
  return result;
}

function addOnce(list: string[], permission: string): void {
  if (!list.includes(permission)) list.push(permission);
}

/** Permissions of a collection or bucket: `write` stands for create, update and delete; duplicates go. */
export function containerPermissions(input: unknown): string[] {
  if (input === undefined || input === null) return [];
  if (!Array.isArray(input) || input.length > MAX_PERMISSIONS) throw invalid(`Value must be a valid array of at most ${MAX_PERMISSIONS} permission strings.`);
  const result: string[] = [];
  for (const item of input) {
    const { action, role } = parsePermission(item);
    for (const each of action === 'write' ? ['create', 'update', 'delete'] : [action]) addOnce(result, `${each}("${role}")`);
  }
  return result;
}

/** The roles that a permission list grants one action to. */
export function rolesFor(permissions: readonly string[], action: string): string[] {
  const roles: string[] = [];
  for (const permission of permissions) {
    const match = PERMISSION.exec(permission);
    if (match && (match[1] === action || (match[1] === 'write' && action !== 'read'))) roles.push(match[2] as string);
  }
  return roles;
}

/** Whether the caller may do `action` on an item with these permissions (the key may do everything). */
export function allows(caller: Caller, permissions: readonly string[], action: ItemAction | 'create'): boolean {
  if (caller.key) return true;
  return rolesFor(permissions, action).some((role) => caller.roles.includes(role));
}
