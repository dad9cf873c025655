import { CLOCK_SKEW_MS } from './friendship-rules';

const PERMISSION = /^(read|update|delete)\("([^"]+)"\)$/;

/**
 * True when every permission of the list is one of `actions` for the account's own user role: a record that only
 * its writer may see (a report, a block) must not be shared, not even with `users`, or the person it names would
 * learn of it.
 */
export function onlyFor(permissions: readonly string[], accountId: string, actions: readonly string[]): boolean {
  return permissions.every((permission) => {
    const match = PERMISSION.exec(permission);
    return !!match && actions.includes(match[1]!) && match[2] === `user:${accountId}`;
  });
}

/** The ids of a record field that joins them with "|"; empty pieces are dropped. */
export const joinedIds = (value: unknown): string[] => (typeof value === 'string' ? value.split('|').filter((id) => id !== '') : []);

/** An optional time stamp of the device: absent, or a whole number of milliseconds that is not in the future. */
export function isPastTime(value: unknown, now: number): boolean {
  return value === null || value === undefined || (typeof value === 'number' && Number.isSafeInteger(value) && value <= now + CLOCK_SKEW_MS);
}
