// The matches page with 100 friendships: how many requests it makes and how long from the route to its last row,
// in headless Chromium against the real server on loopback.
import { join } from 'node:path';

import { Client, Databases, ID, Teams, Users } from 'node-appwrite';
import type { Browser, Page } from 'playwright-core';

import { loadSchema } from '../../server/src/store/schema';
import { accessLists } from '../lib/access-lists';
import { repoRoot, startServer, type RunningServer } from '../lib/server-process';
import { mapLimit } from '../seed/pool';
import { builtApp, signedInPhone, withChromium } from './app-browser';
import { runWhenStartedDirectly } from './run-alone';
import { median } from './median';

/**
 * Sets both the number of matches built and the row count the page clock waits for, so a matches
 * page that draws fewer rows at once makes lastRow time out after 20 seconds.
 */
export const FRIENDSHIPS = 100;
export const TARGET_REQUESTS = 4;
export const TARGET_ROUTE_TO_LAST_ROW_MS = 400;
const RUNS = 5;
const EMAIL = 'bench-me@bench.test';
const PASSWORD = 'bench-password-1';

/** The signed-in user, its profile, and 100 matches, each with its team of two, as an admin would make them. */
async function buildMatchesWorld(server: RunningServer): Promise<void> {
  const schema = loadSchema(join(repoRoot, 'appwrite.json'));
  // Looks up a collection's id by its name in appwrite.json; a name the schema lacks throws here,
  // when `id` is read.
  const collection = (name: string) => (schema.collectionByName.get(name) as { id: string }).id;
  const databaseId = schema.databases[0]?.id as string;
  const client = new Client().setEndpoint(server.endpoint).setProject(server.projectId).setKey(server.apiKey);
  const users = new Users(client);
  const teams = new Teams(client);
  const databases = new Databases(client);
  const person = async (i: number, email: string) => {
    const user = await users.create({ userId: ID.unique(), email, password: PASSWORD, name: `Person ${i}` });
    // The profile needs the new account's id for its data and its access list, so the account
    // comes first. Person 31 gets the description "21" (20 + 31 % 30) and the pictures avatar-3
    // and avatar-4; the modulo keeps picture numbers between 1 and 10.
    const profile = await databases.createDocument({
      databaseId,
      collectionId: collection('profile'),
      documentId: ID.unique(),
      data: {
        accountid: user.$id,
        name: `Person ${i}`,
        description: String(20 + (i % 30)),
        extrapictures: [1, 2].map((k) => `${server.url}/assets/img/avatars/avatar-${((i + k) % 10) + 1}.png`).join('|'),
      },
      permissions: accessLists.profile(user.$id),
    });
    return { accountId: user.$id, profileId: profile.$id };
  };
  // Number 0 is the user itself. It has to exist before the friends are made, because each
  // friendship refers to its account and profile ids.
  const me = await person(0, EMAIL);
  await mapLimit(
    Array.from({ length: FRIENDSHIPS }, (_, i) => i + 1),
    16,
    async (i) => {
      const friend = await person(i, `bench-friend-${i}@bench.test`);
      // One id serves as both the team's id and the friendship document's id, and the document's
      // access list is built from that id alone.
      const friendshipId = ID.unique();
      await teams.create({ teamId: friendshipId, name: `match ${i}` });
      for (const userId of [me.accountId, friend.accountId]) await teams.createMembership({ teamId: friendshipId, roles: [], userId });
      // Odd numbers make the user the source and carry a last message i minutes old, so match 3 is
      // dated 180,000 ms ago. Even numbers make the friend the source and leave lastmessageat out.
      // The page thus has to find 50 matches from each side, with and without a message time.
      await databases.createDocument({
        databaseId,
        collectionId: collection('friendship'),
        documentId: friendshipId,
        data: i % 2 ? { profilesourceid: me.profileId, profiledestinationid: friend.profileId, lastmessageat: Date.now() - i * 60_000 } : { profilesourceid: friend.profileId, profiledestinationid: me.profileId },
        permissions: accessLists.friendship(friendshipId),
      });
    },
  );
}

/** In the page before the app: the time the 100th conversation row is drawn. */
function instrument(want: number): void {
  // NaN means "not drawn yet", which is what lastRow polls for.
  const bench = ((window as any).__bench = { lastRowAt: NaN });
  const tick = () => {
    // The NaN check keeps the first frame that had enough rows, so later redraws don't move the
    // time. The clock is read once per animation frame, which limits the precision to about one
    // frame.
    if (Number.isNaN(bench.lastRowAt) && document.querySelectorAll('app-matches .conversation').length >= want) bench.lastRowAt = performance.now();
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

interface Visit {
  ms: number;
  requests: string[];
}

const newPage = (browser: Browser, server: RunningServer): Promise<Page> =>
  signedInPhone(browser, server, { email: EMAIL, password: PASSWORD }, { clocks: instrument, clocksArg: FRIENDSHIPS });

/**
 * Collects the page's API calls and hands them out in portions: each since() returns what arrived
 * after the previous call, or after the start for the first one.
 */
function watchRequests(page: Page): { since(): string[] } {
  const seen: string[] = [];
  page.on('request', (r) => {
    // The query string is dropped and everything up to the collection id is shortened, so a GET of
    // /v1/databases/a/collections/b/documents is kept as "GET …/b/documents". Requests outside
    // /v1/, such as the app's own scripts, are not counted.
    if (r.url().includes('/v1/')) seen.push(`${r.method()} ${new URL(r.url()).pathname.replace(/^.*\/collections\//, '…/')}`);
  });
  let mark = 0;
  return {
    since() {
      const out = seen.slice(mark);
      mark = seen.length;
      return out;
    },
  };
}

const lastRow = (page: Page) => page.waitForFunction(() => !Number.isNaN((window as any).__bench.lastRowAt), undefined, { timeout: 20_000 });

/** A fresh signed-in phone: `go` gets to the matches and answers how long the last row took; then its requests. */
async function visit(browser: Browser, server: RunningServer, go: (page: Page, requests: { since(): string[] }) => Promise<number>): Promise<Visit> {
  const page = await newPage(browser, server);
  // Listens before `go` navigates, so that a cold start's earliest requests are counted too.
  const requests = watchRequests(page);
  const ms = await go(page, requests);
  // Requests can still follow the last row, so the count is taken once the network has gone quiet.
  await page.waitForLoadState('networkidle');
  const result = { ms, requests: requests.since() };
  await page.context().close();
  return result;
}

/** From the deck, a tap on the matches button: the way a user gets there. */
const fromDeck = (browser: Browser, server: RunningServer) =>
  visit(browser, server, async (page, requests) => {
    await page.goto(`${server.url}/explore`);
    await page.locator('app-explore .card-stack > .card').first().waitFor();
    // Lets the deck finish its own loading, so that its late requests neither count for the
    // matches page nor compete with it.
    await page.waitForLoadState('networkidle');
    // Discards the deck's requests by moving the mark; what visit reads afterwards begins with the
    // tap.
    requests.since();
    // The clock is read and the button clicked inside one page call, so the time holds no round
    // trip between Playwright and the browser. The start is on the same page clock as lastRowAt,
    // which holds as long as the tap routes within the loaded document.
    const startedAt = await page.evaluate(() => {
      const at = performance.now();
      (document.querySelector('app-explore ion-buttons[slot="end"] ion-button') as HTMLElement).click();
      return at;
    });
    await lastRow(page);
    return (await page.evaluate(() => (window as any).__bench.lastRowAt)) - startedAt;
  });

/** A cold start at /matches: the whole app loads first, so the time counts from the navigation. */
const coldStart = (browser: Browser, server: RunningServer) =>
  visit(browser, server, async (page) => {
    await page.goto(`${server.url}/matches`);
    await lastRow(page);
    // performance.now() counts from the start of the navigation, so lastRowAt is already the
    // duration and nothing is subtracted.
    return page.evaluate(() => (window as any).__bench.lastRowAt);
  });

export async function run(appDir?: string): Promise<void> {
  const server = await startServer({ HARTLY_APP_DIR: builtApp(appDir) });
  await withChromium(server, async (browser) => {
    await buildMatchesWorld(server);
    const warm: Visit[] = [];
    const cold: Visit[] = [];
    // Warm and cold visits alternate, so a slow spell of the machine tends to touch both series
    // instead of one.
    for (let i = 0; i < RUNS; i++) {
      warm.push(await fromDeck(browser, server));
      cold.push(await coldStart(browser, server));
    }
    const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');
    // Requests are judged by the worst run and time by the median: counts of 4, 4, 5, 4 and 4 give
    // 5 and miss a target of 4, while one slow run alone doesn't decide the time.
    const requests = Math.max(...warm.map((v) => v.requests.length));
    const coldRequests = Math.max(...cold.map((v) => v.requests.length));
    const ms = median(warm.map((v) => v.ms));
    const lines = [
      `app matches (${FRIENDSHIPS} friendships) requests from the deck: ${requests} (${warm[0]!.requests.join(', ')}) ` +
        `(target <= ${TARGET_REQUESTS}: ${verdict(requests <= TARGET_REQUESTS)})`,
      `app matches requests on a cold start at /matches: ${coldRequests} (${cold[0]!.requests.filter((r) => !r.includes('/storage/')).join(', ')}) ` +
        `(target <= ${TARGET_REQUESTS}: ${verdict(coldRequests <= TARGET_REQUESTS)})`,
      `app matches route to last row: ${ms.toFixed(0)} ms from the deck's button, median of ${RUNS} (first ${warm[0]!.ms.toFixed(0)} ms, ` +
        `worst ${Math.max(...warm.map((v) => v.ms)).toFixed(0)} ms) (target < ${TARGET_ROUTE_TO_LAST_ROW_MS}: ${verdict(ms < TARGET_ROUTE_TO_LAST_ROW_MS)})`,
      `app matches cold start to last row: ${median(cold.map((v) => v.ms)).toFixed(0)} ms from the navigation, app load included, median of ${RUNS}`,
    ];
    for (const line of lines) console.log(line);
  });
}

// Run on its own: node --import tsx scripts/bench/app-matches.ts
runWhenStartedDirectly(import.meta.filename, run);
