// The chat under real use: a conversation of 300 messages opened by an in-app route change, timed to the newest
// message drawn on screen, and sends timed from the tap on "Send" to "Sent", in headless Chromium on loopback.
import { Client, Databases, ID, Query } from 'node-appwrite';
import type { Page } from 'playwright-core';

import { readSettings } from '../../server/src/config/settings';
import { accessLists } from '../lib/access-lists';
import type { RunningServer } from '../lib/server-process';
import { startSeededServer } from '../seed/seeded-server';
import { builtApp, signedInPhone, withChromium } from './app-browser';
import { median } from './median';
import appwriteJson from '../../appwrite.json';

/**
 * Both targets decide just the word printed after the figure; a miss does not fail the run. The
 * comparison is strict, so a median of exactly 300 ms is a miss.
 */
export const TARGET_OPEN_MS = 300;
export const TARGET_SENT_MS = 100;

const MESSAGES = 300;
const OPENS = 5;
const SENDS = 10;

/**
 * Ids are looked up by name in appwrite.json, so they follow the project's configuration. A name
 * that is not there throws here.
 */
const collection = (name: string) => appwriteJson.collections.find((c) => c.name === name)!.$id;
const DATABASE = appwriteJson.databases[0]!.$id;

/** The demo account's conversation with the second demo account, filled up to 300 messages taking turns. */
async function fillConversation(server: RunningServer): Promise<{ friendshipId: string; newest: string }> {
  const { demoEmail, demo2Email } = readSettings();
  const client = new Client().setEndpoint(server.endpoint).setProject(server.projectId).setKey(server.apiKey);
  const db = new Databases(client);
  const profileOf = async (email: string) => {
    const users = await fetch(`${server.endpoint}/users?search=${encodeURIComponent(email)}`, {
      headers: { 'x-appwrite-project': server.projectId, 'x-appwrite-key': server.apiKey },
    }).then((r) => r.json() as Promise<{ users: Array<{ $id: string; email: string }> }>);
    // The search may return other accounts that resemble the address, so the exact e-mail is
    // picked from the answer.
    const accountId = users.users.find((u) => u.email === email)!.$id;
    const profile = await db.listDocuments({ databaseId: DATABASE, collectionId: collection('profile'), queries: [Query.equal('accountid', accountId)] });
    return { accountId, profileId: profile.documents[0]!.$id };
  };
  const [demo, sam] = await Promise.all([profileOf(demoEmail), profileOf(demo2Email)]);
  const friendships = await db.listDocuments({ databaseId: DATABASE, collectionId: collection('friendship'), queries: [Query.limit(100)] });
  // The second account's profile may stand on either side of the friendship, so both fields are
  // compared. The list call asks for up to 100, and the match must be among them.
  const friendship = friendships.documents.find((f) => [f['profilesourceid'], f['profiledestinationid']].includes(sam.profileId))!;
  const existing = await db.listDocuments({ databaseId: DATABASE, collectionId: collection('message'), queries: [Query.equal('friendshipid', friendship.$id)] });
  // The newest of the conversation, a minute apart, up to now.
  const start = Date.now() - MESSAGES * 60_000;
  let newest = '';
  // Tops the conversation up rather than adding 300: with 20 messages there, i runs from 20 to 299
  // and 280 are created. The last is "Message number 300", dated one minute before the loop's
  // reference time. Awaiting each call keeps creation order equal to sending order.
  for (let i = existing.total; i < MESSAGES; i++) {
    // Odd numbers come from the second account. The last index is 299, so the newest message is
    // one the demo account receives.
    const [from, to] = i % 2 ? [sam, demo] : [demo, sam];
    newest = `Message number ${i + 1} of the long conversation`;
    await db.createDocument({
      databaseId: DATABASE,
      collectionId: collection('message'),
      documentId: ID.unique(),
      data: { friendshipid: friendship.$id, profilesourceid: from.profileId, profiledestinationid: to.profileId, type: 'text', content: newest, readed: false, sentat: start + i * 60_000 },
      permissions: accessLists.message(friendship.$id, from.accountId),
    });
  }
  return { friendshipId: friendship.$id, newest };
}

// The in-page parts are plain script text: the TypeScript loader would wrap functions with helpers the page lacks.

/** A route change inside the app (the router follows popstate), timed to the newest message inside the viewport. */
const OPEN_CHAT = `({ id, text }) => new Promise((done, fail) => {
  const started = performance.now();
  history.pushState({}, '', '/chat/' + id);
  dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  const check = () => {
    const blocks = document.querySelectorAll('app-chat .message-block');
    const last = blocks[blocks.length - 1];
    const box = last && last.getBoundingClientRect();
    if (last && last.textContent.includes(text) && box.bottom <= innerHeight && box.top >= 0) return done(performance.now() - started);
    if (performance.now() - started > 10000) return fail(new Error('the newest message was not drawn'));
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

/** Resolves with the time from the next tap on "Send" until one more message says "Sent". */
const TIME_SEND = `() => new Promise((done) => {
  const button = document.querySelector('input-with-giphy .send-button');
  const before = document.querySelectorAll('app-chat .message-block[data-state=sent]').length;
  button.addEventListener('click', () => {
    const tapped = performance.now();
    const check = () =>
      document.querySelectorAll('app-chat .message-block[data-state=sent]').length > before ? done(performance.now() - tapped) : requestAnimationFrame(check);
    requestAnimationFrame(check);
  }, { once: true, capture: true });
})`;

/**
 * The source and its argument become one expression for the page, so the argument must survive
 * JSON; a missing one arrives as null. When the expression gives a promise, evaluate waits for it
 * and passes on its result or rejection.
 */
const inPage = <T>(page: Page, source: string, arg?: unknown): Promise<T> => page.evaluate(`(${source})(${JSON.stringify(arg ?? null)})`) as Promise<T>;

/**
 * Needs a page where the app is already running, because the route changes without a reload. It
 * rejects when the message with `newest` in it is not fully inside the viewport within ten
 * seconds.
 */
function openChat(page: Page, friendshipId: string, newest: string): Promise<number> {
  return inPage(page, OPEN_CHAT, { id: friendshipId, text: newest });
}

/** Types a text and taps "Send"; the time until its bubble says "Sent". */
async function sendOne(page: Page, text: string): Promise<number> {
  await page.locator('input-with-giphy ion-textarea textarea').fill(text);
  // The button is disabled until the app has taken in the text, and a tap before that would send
  // nothing to time.
  await page.locator('input-with-giphy .send-button:not(.button-disabled)').waitFor();
  // Deliberately not awaited yet: the promise settles after the tap, so waiting here would hang.
  // Starting it first puts the listener in place and counts the sent bubbles before the click
  // below.
  const timing = inPage<number>(page, TIME_SEND);
  await page.locator('input-with-giphy .send-button').click();
  return timing;
}

export async function run(appDir?: string): Promise<void> {
  const { server, demo } = await startSeededServer({ HARTLY_APP_DIR: builtApp(appDir) });
  await withChromium(server, async (browser) => {
    // Filled before the phone signs in, so that creating the messages does not disturb the
    // measured openings.
    const { friendshipId, newest } = await fillConversation(server);
    const page = await signedInPhone(browser, server, demo);
    await page.goto(`${server.url}/explore`);
    await page.locator('app-explore').waitFor();
    // Lets the deck finish its start-up work, which would otherwise be counted in the first
    // opening.
    await page.waitForTimeout(1500);

    const opens: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      opens.push(await openChat(page, friendshipId, newest));
      await page.waitForTimeout(700);
      // Going back removes the history entry that the opening pushed, and the next one starts from
      // the deck again. After the last opening the chat stays on screen, because the sends below
      // need it.
      if (i < OPENS - 1) {
        await page.evaluate(() => history.back());
        await page.waitForURL(/\/explore$/);
        await page.waitForTimeout(700);
      }
    }
    const sent: number[] = [];
    await page.locator('input-with-giphy .send-button').waitFor();
    // One at a time: each timing ends when the number of sent bubbles grows, so an overlapping
    // send could end the wrong one.
    for (let i = 0; i < SENDS; i++) sent.push(await sendOne(page, `Bench message ${i + 1}`));

    const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');
    // The median is held against the target; the worst run is printed for information.
    console.log(
      `chat open, ${MESSAGES} messages: route to newest message drawn ${median(opens).toFixed(0)} ms median of ${OPENS}, worst ${Math.max(...opens).toFixed(0)} ms ` +
        `(target < ${TARGET_OPEN_MS}: ${verdict(median(opens) < TARGET_OPEN_MS)})`,
    );
    console.log(
      `chat send: tap to "Sent" ${median(sent).toFixed(0)} ms median of ${SENDS}, worst ${Math.max(...sent).toFixed(0)} ms ` +
        `(target < ${TARGET_SENT_MS}: ${verdict(median(sent) < TARGET_SENT_MS)})`,
    );
  });
}
