// Two people matched for a journey of their own, made with the key as the server's tools make them, and the
// message guard played as a real Appwrite would run it on an event.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { Client, Databases, ID, Query, Teams, Users } from 'node-appwrite';

import { gifHostsOf } from '../server/src/config/settings';
import { GuardApi } from '../functions/message-guard/src/facts';
import { guardEvent } from '../functions/message-guard/src/guard';
import { accessLists } from '../scripts/lib/access-lists';
import { withoutHouseAds } from './deck-steps';
import { collectionId, DATABASE_ID, PROJECT_ID, signInThroughApi, uniqueEmail } from './fixtures/app';
import { API_KEY, BASE_URL, ENDPOINT } from './fixtures/server';

export const STRICT = process.env['HARTLY_STRICT_APPWRITE'] === '1';
const key = () => new Client().setEndpoint(ENDPOINT).setProject(PROJECT_ID).setKey(API_KEY);

export interface Someone {
  name: string;
  email: string;
  password: string;
  accountId: string;
  profileId: string;
}

async function someone(name: string): Promise<Someone> {
  const email = uniqueEmail(name.toLowerCase());
  const password = `pw-${Math.random().toString(36).slice(2)}-${Date.now()}`;
  const user = await new Users(key()).create({ userId: ID.unique(), email, password, name });
  const profile = await new Databases(key()).createDocument({
    databaseId: DATABASE_ID,
    collectionId: collectionId('profile'),
    documentId: ID.unique(),
    data: { accountid: user.$id, name, description: '29', aboutme: `I am ${name}.` },
    permissions: accessLists.profile(user.$id),
  });
  return { name, email, password, accountId: user.$id, profileId: profile.$id };
}

/** Two new people, matched, the second having written to the first. */
export async function matchedPair(first: string, second: string, said: string): Promise<{ a: Someone; b: Someone; friendshipId: string }> {
  const [a, b] = await Promise.all([someone(first), someone(second)]);
  const friendshipId = ID.unique();
  await new Teams(key()).create({ teamId: friendshipId, name: 'friendship' });
  for (const member of [a, b]) await new Teams(key()).createMembership({ teamId: friendshipId, roles: [], userId: member.accountId });
  const databases = new Databases(key());
  await databases.createDocument({
    databaseId: DATABASE_ID,
    collectionId: collectionId('friendship'),
    documentId: friendshipId,
    data: { profilesourceid: a.profileId, profiledestinationid: b.profileId, lastmessageat: Date.now() },
    permissions: accessLists.friendship(friendshipId),
  });
  await databases.createDocument({
    databaseId: DATABASE_ID,
    collectionId: collectionId('message'),
    documentId: ID.unique(),
    data: { friendshipid: friendshipId, profilesourceid: b.profileId, profiledestinationid: a.profileId, type: 'text', content: said, readed: false, sentat: Date.now() },
    permissions: accessLists.message(friendshipId, b.accountId),
  });
  return { a, b, friendshipId };
}

const opened = new Set<BrowserContext>();

/** A browser of its own for `who`, signed in; `closeSignedIn` ends them all. */
export async function signedIn(browser: Browser, who: Someone): Promise<Page> {
  const context = await browser.newContext();
  opened.add(context);
  await signInThroughApi(context, who.email, who.password);
  const page = await context.newPage();
  await withoutHouseAds(page);
  return page;
}

export async function closeSignedIn(): Promise<void> {
  await Promise.all([...opened].map((context) => context.close()));
  opened.clear();
}

/** The newest record of a collection that a query finds, through the key. */
export async function newest(collection: string, queries: string[]) {
  const list = await new Databases(key()).listDocuments({
    databaseId: DATABASE_ID,
    collectionId: collectionId(collection),
    queries: [...queries, Query.orderDesc('$createdAt'), Query.limit(1)],
  });
  return list.documents[0];
}

/**
 * With only what a real Appwrite does, the message guard acts after a write: here the journey runs it on the
 * record's create event, as Appwrite would (the function's code, against this server, with the key).
 */
export async function guardCreated(collection: string, document: Record<string, unknown> & { $id: string }): Promise<void> {
  if (!STRICT) return;
  const event = `databases.${DATABASE_ID}.collections.${collectionId(collection)}.documents.${document.$id}.create`;
  expect(await guardEvent(guardApi(), event, document, () => undefined)).not.toBe('deleted');
}

function guardApi(): GuardApi {
  const ids = Object.fromEntries(['profile', 'picture', 'friendship', 'message', 'report', 'block'].map((name) => [name, collectionId(name)]));
  return new GuardApi(key(), { databaseId: DATABASE_ID, ...ids } as never, gifHostsOf('', BASE_URL));
}

/** With only what a real Appwrite does, the guard on the delete event of a membership the app removed. */
export async function guardLeft(teamId: string, membershipId: string): Promise<void> {
  if (!STRICT) return;
  await guardEvent(guardApi(), `teams.${teamId}.memberships.${membershipId}.delete`, { $id: membershipId, teamId }, () => undefined);
}

/** The memberships of a team, through the key. */
export async function membershipsOf(teamId: string) {
  return (await new Teams(key()).listMemberships({ teamId })).memberships;
}

/** What a person's own session finds of a profile in a list of profiles (the deck's request). */
export async function listedFor(page: Page, profileId: string): Promise<number> {
  const queries = [JSON.stringify({ method: 'equal', attribute: '$id', values: [profileId] })];
  const response = await page.context().request.get(`${ENDPOINT}/databases/${DATABASE_ID}/collections/${collectionId('profile')}/documents`, {
    headers: { 'X-Appwrite-Project': PROJECT_ID },
    params: { 'queries[0]': queries[0]! },
  });
  expect(response.status()).toBe(200);
  return (await response.json()).total;
}

const run = promisify(execFile);

/** `npm run moderate` against the journeys' server, as a moderator runs it. */
export async function moderate(args: string[], logFile: string): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'scripts/moderate/main.ts', ...args, '--log', logFile], {
    env: { PATH: process.env['PATH'] ?? '', HOME: process.env['HOME'] ?? '', HARTLY_PUBLIC_URL: BASE_URL, HARTLY_API_KEY: API_KEY },
  });
  return stdout;
}
