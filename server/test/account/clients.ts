import { Account as WebAccount, Client as WebClient } from 'appwrite';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { Account, Client, ID, Users } from 'node-appwrite';
import { beforeEach, expect } from 'vitest';
import type { RunningServer } from '../../../scripts/lib/server-process';

export const PASSWORD = 'correct horse battery';

/** node-appwrite acting as the server, with the API key. */
export function keyClient(server: RunningServer): Client {
  return new Client().setEndpoint(server.endpoint).setProject(server.projectId).setKey(server.apiKey);
}

/** node-appwrite carrying a session value in X-Appwrite-Session, as server-side rendering does. */
export function sessionClient(server: RunningServer, secret: string): Client {
  return new Client().setEndpoint(server.endpoint).setProject(server.projectId).setSession(secret);
}

/** The web SDK's account as the app makes it: a fresh client for every call, the session found in localStorage. */
export function webAccount(server: RunningServer, endpoint = server.endpoint): WebAccount {
  return new WebAccount(new WebClient().setEndpoint(endpoint).setProject(server.projectId));
}

/** node-appwrite's account of the session whose value is `secret`. */
export function sessionAccount(server: RunningServer, secret: string): Account {
  return new Account(sessionClient(server, secret));
}

let counter = 0;
export const uniqueEmail = (tag = 'user') => `${tag}-${process.pid}-${Date.now()}-${counter++}@example.com`;

export async function makeUser(server: RunningServer, email = uniqueEmail()): Promise<{ id: string; email: string }> {
  const user = await new Users(keyClient(server)).create({ userId: ID.unique(), email, password: PASSWORD, name: 'Test' });
  return { id: user.$id, email };
}

/** Signs in through the key, which is the one way to read a session's value back. */
export async function signIn(server: RunningServer, email: string, password = PASSWORD): Promise<{ id: string; secret: string }> {
  const session = await new Account(keyClient(server)).createEmailPasswordSession({ email, password });
  return { id: session.$id, secret: session.secret };
}

export async function expectError(promise: Promise<unknown>, code: number, type: string): Promise<void> {
  await expect(promise).rejects.toMatchObject({ code, type });
}

/** Opens the running server's database beside it (WAL lets both work at once). */
export function openServerDb(server: RunningServer): Database.Database {
  const db = new Database(join(server.dataDir, 'hartly.db'));
  db.pragma('busy_timeout = 5000');
  return db;
}

/** A Map-backed localStorage under `window`, the way the web SDK keeps its fallback cookie outside a browser. */
export function installBrowserStorage(store = new Map<string, string>()): Map<string, string> {
  const localStorage = {
    getItem: (key: string) => store.get(key) ?? null,
    setItem: (key: string, value: string) => void store.set(key, String(value)),
    removeItem: (key: string) => void store.delete(key),
  };
  (globalThis as Record<string, unknown>)['window'] = { localStorage, console: { ...console, warn: () => {} } };
  return store;
}

/** A browser storage of its own for every test of the file; the answer is what it holds. */
export function useBrowserStorage(): Map<string, string> {
  const store = new Map<string, string>();
  beforeEach(() => {
    store.clear();
    installBrowserStorage(store);
  });
  return store;
}

/** Raw request to the API with the project header, for cases the SDKs cannot express. */
export function api(server: RunningServer, path: string, init: RequestInit & { project?: string | null } = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  if (init.project !== null) headers.set('x-appwrite-project', init.project ?? server.projectId);
  return fetch(`${server.endpoint}${path}`, { ...init, headers, redirect: 'manual' });
}
