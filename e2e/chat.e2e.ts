// The chat between the two demo accounts, each in its own browser: text of two lines with markup, a GIF, and what
// the other side and a stranger see.
import { mkdirSync } from 'node:fs';

import { expect, test, type Browser, type Page } from '@playwright/test';
import { Query } from 'node-appwrite';

import { readSettings } from '../server/src/config/settings';
import { withoutHouseAds } from './deck-steps';
import { accountIdOf, adminDatabases, collectionId, DATABASE_ID, DEMO, signInThroughApi } from './fixtures/app';

/**
 * Only the address comes from the settings; both demo accounts share one password.
 */
const SAM = { email: readSettings().demo2Email, password: DEMO.password };

/**
 * Each account gets a browser context of its own, because cookies and storage belong to the
 * context: two sign-ins in one would replace each other. The page comes back without having opened
 * a screen, so the caller navigates first.
 */
async function signedInPage(browser: Browser, who: { email: string; password: string }): Promise<Page> {
  const context = await browser.newContext();
  await signInThroughApi(context, who.email, who.password);
  const page = await context.newPage();
  await withoutHouseAds(page);
  return page;
}

async function profileIdOf(page: Page): Promise<string> {
  const accountId = await accountIdOf(page);
  const list = await adminDatabases().listDocuments({ databaseId: DATABASE_ID, collectionId: collectionId('profile'), queries: [Query.equal('accountid', accountId)] });
  // Throws when the account has no profile yet. The first poll of the test counts on that: its
  // catch turns the error into an empty list, whose length 0 makes it ask again.
  return list.documents[0]!.$id;
}

/** The friendships of a profile, found with the key. */
async function friendshipsOf(profileId: string) {
  // The limit is explicit because Appwrite returns 25 documents by default, and the filtering
  // happens here, after the fetch. A profile can stand on either side of a friendship, so both
  // fields are compared.
  const list = await adminDatabases().listDocuments({ databaseId: DATABASE_ID, collectionId: collectionId('friendship'), queries: [Query.limit(100)] });
  return list.documents.filter((f) => f['profilesourceid'] === profileId || f['profiledestinationid'] === profileId);
}

const SCREENS = 'reports/screens';

/** The page in the light and the dark appearance, for a look at both. */
async function screens(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENS, { recursive: true });
  // Light comes first, then dark: the name "chat" gives chat-light.png and chat-dark.png. The
  // pause lets colour transitions finish, and the class is removed at the end so that later steps
  // run in the light appearance.
  for (const dark of [false, true]) {
    await page.evaluate((on) => document.body.classList.toggle('dark-theme', on), dark);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SCREENS}/${name}-${dark ? 'dark' : 'light'}.png` });
  }
  await page.evaluate(() => document.body.classList.remove('dark-theme'));
}

/**
 * Holds the messages of both sides in document order, so last() is the newest; the class "own"
 * tells the sides apart.
 */
const blocks = (page: Page) => page.locator('app-chat .message-block');
const composer = (page: Page) => page.locator('app-chat input-with-giphy');

/**
 * Only for a chat the account takes part in: a stranger's page never shows the matched line, so
 * this would time out there.
 */
async function openChat(page: Page, friendshipId: string): Promise<void> {
  await page.goto(`/chat/${friendshipId}`);
  await expect(page.locator('app-chat .matched-line')).toContainText('YOU MATCHED WITH');
}

test('two demo accounts chat in text and GIFs, each sees the other side on the left, and a stranger sees nothing', async ({ browser }) => {
  const demo = await signedInPage(browser, DEMO);
  const sam = await signedInPage(browser, SAM);
  // The server may still be seeding when the first journeys start.
  await expect.poll(async () => (await Promise.all([profileIdOf(demo), profileIdOf(sam)]).catch(() => [])).length, { timeout: 30_000 }).toBe(2);
  const [demoProfile, samProfile] = await Promise.all([profileIdOf(demo), profileIdOf(sam)]);
  // Two friendships are needed: the one with Sam, and another whose chat Sam must not see.
  await expect.poll(async () => (await friendshipsOf(demoProfile)).length, { timeout: 30_000 }).toBeGreaterThan(1);
  const ours = (await friendshipsOf(demoProfile)).find((f) => [f['profilesourceid'], f['profiledestinationid']].includes(samProfile))!;
  // Any other friendship of the demo account will do, as it stands for a couple Sam is not part
  // of.
  const theirs = (await friendshipsOf(demoProfile)).find((f) => f.$id !== ours.$id)!;
  // Carries markup, a script, a script link and a line break. The time makes the text differ from
  // run to run, so a message left by an earlier run cannot satisfy the checks.
  const text = `Hi <b>Sam</b>, <script>alert(1)</script> <a href="javascript:alert(2)">x</a>\nsecond line ${Date.now()}`;

  await openChat(demo, ours.$id);
  await expect(demo.locator('app-chat .matched-line')).toHaveText(/YOU MATCHED WITH SAM ON \d\d\/\d\d\/\d{4}/);
  await composer(demo).locator('textarea').fill(text);
  await composer(demo).locator('.send-button').click();
  const sentText = blocks(demo).last();
  await expect(sentText).toHaveClass(/own/);
  await expect(sentText.locator('.status')).toHaveText('Sent');
  // The line break is shown as a br element, which adds no characters to the text, so the expected
  // string drops it: "</a>\nsecond" is compared as "</a>second". The tags must appear as plain
  // characters, and the checks below make sure that none became an element.
  await expect(sentText.locator('.text')).toHaveText(text.replace('\n', ''));
  await expect(sentText.locator('.text br')).toHaveCount(1);
  await expect(sentText.locator('.text b, .text script, .text a')).toHaveCount(0);

  await composer(demo).getByRole('button', { name: 'Send a GIF' }).click();
  await expect(composer(demo).locator('gif-search .thumbnail').first()).toBeVisible();
  await composer(demo).locator('gif-search input').fill('cat');
  // Waits until the search results have replaced the GIFs shown at first; otherwise the click
  // could send one of those.
  await expect(composer(demo).locator('gif-search .thumbnail img').first()).toHaveAttribute('alt', /cat/i);
  await composer(demo).locator('gif-search .thumbnail').first().click();
  // A locator is looked up anew at each use. Right after the click this may still be the text
  // message, and the assertion retries until the GIF is last. From then on sentText points at the
  // GIF too, so it is not used again.
  const sentGif = blocks(demo).last();
  await expect(sentGif.locator('img.gif-image')).toHaveAttribute('src', /\/gifs\/media\/.+\/medium\.gif$/);
  await expect(sentGif.locator('.status')).toHaveText('Sent');
  await expect(sentGif.locator('.gif-heart')).toHaveCount(0);
  await composer(demo).locator('gif-search').getByRole('button', { name: 'Close GIF search' }).click();
  await expect(composer(demo).locator('textarea')).toBeVisible();

  // Away and back: both are stored, in order, at the bottom.
  await demo.goto('/explore');
  // The goto before this loaded the app afresh, so these messages come from storage and not from
  // what the page remembered of sending them.
  await openChat(demo, ours.$id);
  await expect(blocks(demo).nth(-2).locator('.text')).toHaveText(text.replace('\n', ''));
  await expect(blocks(demo).last().locator('img.gif-image')).toBeVisible();
  await expect(blocks(demo).last()).toBeInViewport();
  await screens(demo, 'chat');
  await composer(demo).getByRole('button', { name: 'Send a GIF' }).click();
  await expect(composer(demo).locator('gif-search .thumbnail').first()).toBeVisible();
  await screens(demo, 'chat-gif-picker');

  // The other side: both on the left, with the heart beside the GIF and no status.
  await openChat(sam, ours.$id);
  // The name is left open here, as this side sees the demo account's name.
  await expect(sam.locator('app-chat .matched-line')).toHaveText(/YOU MATCHED WITH [A-Z]+/);
  const [samText, samGif] = [blocks(sam).nth(-2), blocks(sam).last()];
  await expect(samText.locator('.text')).toHaveText(text.replace('\n', ''));
  await expect(samText).not.toHaveClass(/own/);
  await expect(samGif).not.toHaveClass(/own/);
  await expect(samGif.locator('.gif-heart')).toBeVisible();
  await expect(samGif.locator('.status')).toHaveCount(0);
  await expect(samGif.locator('.sender-avatar')).toBeVisible();
  await screens(sam, 'chat-other-side');

  // A conversation of another couple reads as an ended one: nothing of it, and nothing can be sent into it.
  await sam.goto(`/chat/${theirs.$id}`);
  // This has to come first: the counts of zero below would also hold on a page that is still
  // loading.
  await expect(sam.locator('app-chat .chat-ended')).toHaveText('This conversation has ended');
  await expect(blocks(sam)).toHaveCount(0);
  await expect(sam.locator('app-chat .matched-line')).toHaveCount(0);
  await expect(composer(sam)).toHaveCount(0);
});
