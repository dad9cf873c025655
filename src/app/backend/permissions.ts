import { Permission, Role } from 'appwrite';

import type { AccessList } from './backend-client';

/** "*" is every user, "team:<id>" a conversation's team, anything else an account. */
export function toRole(entry: string): string {
  if (entry === '*') return Role.any();
  if (entry.startsWith('team:') || entry.startsWith('user:')) return entry;
  return Role.user(entry);
}

/** A read list and a write list as item permissions; writing is update plus delete. */
export function toPermissions(read: AccessList = [], write: AccessList = []): string[] {
  const granted = [
    ...read.map((e) => Permission.read(toRole(e))),
    ...write.flatMap((e) => [Permission.update(toRole(e)), Permission.delete(toRole(e))]),
  ];
  return [...new Set(granted)];
}
