/*
 * Checks the matches page against the backend. The expected friendships and names are read over
 * REST with the browser's own session, so the sign-in has to come first, and are then compared
 * with the conversations and new matches on the page. On the way it saves screenshots of both
 * segments in light and dark, and at the end it opens a chat from each segment.
 */
import { mkdirSync } from 'node:fs';

import { expect, test, type Page } from '@playwright/test';
import { Query } from 'node-appwrite';

import { accountIdOf, collectionId, DATABASE_ID, PROJECT_ID, signInThroughApi } from './fixtures/app';
import { ENDPOINT } from './fixtures/server';
import { readSettings } from '../server/src/config/settings';
import { demoPeople } from '../scripts/seed/people';
import { withoutHouseAds } from './deck-steps';

const SCREENS = 'reports/screens';

type Doc = Record<string, any> & { $id: string; $createdAt: string };

/** The signed-in user's friendships in the backend's order, read with the page's own session, and the names behind them. */
async function expectedLists(page: Page, accountId: string) {
  const list = async (name: string, queries: string[]): Promise<Doc[]> => {
    const url = new URL(`${ENDPOINT}/databases/${DATABASE_ID}/collections/${collectionId(name)}/documents`);
    // Appwrite takes queries as indexed parameters: queries[0], queries[1] and so on.
    queries.forEach((q, i) => url.searchParams.set(`queries[${i}]`, q));
    const response = await page.context().request.get(url.href, { headers: { 'X-Appwrite-Project': PROJECT_ID } });
    expect(response.status(), await response.text()).toBe(200);
    return (await response.json()).documents;
  };
  const [own] = await list('profile', [Query.equal('accountid', accountId)]);
  // Neither a user filter nor a sort is sent: these are the first 100 friendships this session may
  // read.
  const mine = await list('friendship', [Query.limit(100)]);
  // Appwrite refuses an equal query without values, and the poll below can ask before anything is
  // seeded.
  if (mine.length === 0) return { conversations: [], newest: [] };
  // The user can stand on either side: with A as the own profile, both A to B and B to A give B.
  const other = (f: Doc) => (f['profilesourceid'] === own!.$id ? f['profiledestinationid'] : f['profilesourceid']) as string;
  const people = await list('profile', [Query.equal('$id', mine.map(other)), Query.limit(100)]);
  const nameOf = (f: Doc) => people.find((p) => p.$id === other(f))!['name'] as string;
  // Sorts a copy, so mine keeps its order for the conversations. ISO times compare correctly as
  // text; of twelve friendships the ten newest stay.
  const newest = [...mine].sort((a, b) => b.$createdAt.localeCompare(a.$createdAt)).slice(0, 10);
  return { conversations: mine.map((f) => ({ id: f.$id, name: nameOf(f) })), newest: newest.map((f) => f.$id) };
}

const appearance = (page: Page, dark: boolean) => page.evaluate((on) => document.body.classList.toggle('dark-theme', on), dark);

test('the demo user finds its matches and conversations in order, and a tap opens the chat', async ({ page, context }) => {
  test.setTimeout(60_000);
  mkdirSync(SCREENS, { recursive: true });
  await withoutHouseAds(page);
  await signInThroughApi(context);
  // The server may still be seeding when the first journeys start: wait for every match of the demo world.
  const accountId = await accountIdOf(page);
  const matchCount = demoPeople(readSettings()).friends.length;
  await expect.poll(async () => (await expectedLists(page, accountId)).conversations.length, { timeout: 30_000 }).toBe(matchCount);
  // Read again once the count is right, so names and order come from the full set.
  const expected = await expectedLists(page, accountId);
  await page.goto('/matches');

  const matches = page.locator('app-matches');
  await expect(matches.locator('.conversation')).toHaveCount(expected.conversations.length);
  await expect(matches.locator('.conversation-name')).toHaveText(expected.conversations.map((c) => c.name));
  await expect(matches.locator('.conversation-time').first()).toHaveText(/^Last message sent at \d{2} [A-Z][a-z]{2} \d{4}$/);
  const newest = await matches.locator('button.new-match').evaluateAll((items) => items.map((i) => i.getAttribute('data-friendship-id')));
  expect(newest).toEqual(expected.newest);
  await expect(matches.locator('.likes-count')).toHaveText('99+');

  for (const look of ['light', 'dark'] as const) {
    await appearance(page, look === 'dark');
    await matches.locator('ion-segment-button[value="0"]').click();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SCREENS}/matches-messages-${look}.png` });
    await matches.locator('ion-segment-button[value="1"]').click();
    await expect(matches.locator('.feed-card')).toHaveCount(expected.conversations.length);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SCREENS}/matches-feed-${look}.png` });
  }
  await appearance(page, false);

  // The second card must open the second conversation, so the feed has to keep the same order.
  await matches.locator('.feed-card .feed-cover').nth(1).click();
  await expect(page).toHaveURL(new RegExp(`/chat/${expected.conversations[1]!.id}$`));
  await page.goBack();
  // The feed was the segment chosen last, so the messages are selected explicitly.
  await matches.locator('ion-segment-button[value="0"]').click();
  await matches.locator('.conversation').first().click();
  await expect(page).toHaveURL(new RegExp(`/chat/${expected.conversations[0]!.id}$`));
});
