// Report and block from a chat, between two people of their own: the match ends on both sides, neither finds the
// other again, and the moderator acts on the report.
import { expect, test } from '@playwright/test';
import { Query } from 'node-appwrite';

import { closeSignedIn, guardCreated, guardLeft, listedFor, matchedPair, membershipsOf, moderate, newest, signedIn, STRICT } from './safety-steps';

test.afterEach(closeSignedIn);

test('one reports the other from the chat and blocks them; the match is gone for both, and the moderator acts', async ({ browser }) => {
  test.setTimeout(60_000);
  const { a: ria, b: max, friendshipId } = await matchedPair('Ria', 'Max', `You owe me ${Date.now()}`);
  const [riaPage, maxPage] = await Promise.all([signedIn(browser, ria), signedIn(browser, max)]);

  // Max has the chat open; Ria reports and blocks from hers.
  await maxPage.goto(`/chat/${friendshipId}`);
  await expect(maxPage.locator('app-chat .chat-name')).toHaveText('Ria');
  await riaPage.goto(`/chat/${friendshipId}`);
  await expect(riaPage.locator('app-chat .message-block .text')).toContainText('You owe me');
  await riaPage.locator('app-chat .safety-button').click();
  const sheet = riaPage.locator('ion-action-sheet.safety-actions');
  await expect(sheet.locator('.action-sheet-title')).toHaveText('Max');
  await sheet.getByRole('button', { name: 'Report' }).click();
  const report = riaPage.locator('report-sheet');
  await expect(report.locator('ion-title')).toHaveText('Report Max');
  await report.locator('ion-radio', { hasText: 'Inappropriate messages' }).click();
  await report.locator('ion-textarea textarea').fill('Demands money from me');
  await report.locator('ion-button.send-report').click();
  await expect(riaPage.locator('ion-toast.page-feedback')).toContainText("Thanks for telling us. We'll review it.");
  const offer = riaPage.locator('ion-alert.offer-block');
  await expect(offer.locator('.alert-title')).toHaveText('Also block Max?');
  await offer.getByRole('button', { name: 'Block' }).click();
  await expect(riaPage).toHaveURL(/\/matches$/);
  await expect(riaPage.locator('app-matches .messages-tab')).toContainText('No matches yet');
  await expect(riaPage.locator('app-matches .conversation')).toHaveCount(0);

  const stored = await newest('report', [Query.equal('reportedprofileid', max.profileId)]);
  expect(stored).toMatchObject({ reporterprofileid: ria.profileId, reason: 'messages', details: 'Demands money from me', friendshipid: friendshipId, status: 'open' });
  await guardCreated('report', stored!);
  await guardCreated('block', (await newest('block', [Query.equal('blockerprofileid', ria.profileId)]))!);

  // Max's open chat ends when he writes into it, and the match is gone from his matches.
  await maxPage.locator('app-chat input-with-giphy textarea').fill('hello?');
  await maxPage.locator('app-chat input-with-giphy .send-button').click();
  await expect(maxPage.locator('app-chat .chat-ended')).toHaveText('This conversation has ended');
  await expect(maxPage.locator('app-chat .message-block').last().locator('.status')).toHaveText('Not sent');
  await expect(maxPage.locator('app-chat button.status')).toHaveCount(0);
  await maxPage.goto('/matches');
  await expect(maxPage.locator('app-matches .messages-tab')).toContainText('No matches yet');
  await expect(maxPage.locator('app-matches .conversation')).toHaveCount(0);

  // Neither finds the other in a list of profiles. A real Appwrite lists both: the app leaves out whom it blocked.
  expect([await listedFor(riaPage, max.profileId), await listedFor(maxPage, ria.profileId)]).toEqual(STRICT ? [1, 1] : [0, 0]);

  const log = test.info().outputPath('moderation.log');
  const queue = await moderate([], log);
  expect(queue).toContain(`Report ${stored!.$id} (open)`);
  expect(queue).toContain('reported: Max');
  expect(queue).toContain('reason:   Inappropriate messages');
  expect(queue).toMatch(/Max: You owe me \d+/);
  expect(await moderate(['action', stored!.$id], log)).toContain(`blocked account ${max.accountId}`);

  // Max's session has ended: the next page he opens sends him to the landing page.
  await maxPage.goto('/matches');
  await expect(maxPage).toHaveURL(/\/landing$/);
  expect(await newest('report', [Query.equal('$id', stored!.$id)])).toMatchObject({ status: 'actioned' });
});

test('one unmatches the other from the chat: the match is gone for both, and they may meet again in the deck', async ({ browser }) => {
  const { a: una, b: ned, friendshipId } = await matchedPair('Una', 'Ned', `See you ${Date.now()}`);
  const [unaPage, nedPage] = await Promise.all([signedIn(browser, una), signedIn(browser, ned)]);
  const unasMembership = (await membershipsOf(friendshipId)).find((m) => m.userId === una.accountId)!;

  await unaPage.goto(`/chat/${friendshipId}`);
  await expect(unaPage.locator('app-chat .chat-name')).toHaveText('Ned');
  await unaPage.locator('app-chat .safety-button').click();
  await unaPage.locator('ion-action-sheet.safety-actions').getByRole('button', { name: 'Unmatch' }).click();
  const confirm = unaPage.locator('ion-alert.confirm-unmatch');
  await expect(confirm.locator('.alert-title')).toHaveText('Unmatch Ned?');
  await expect(confirm.locator('.alert-message')).toHaveText("This can't be undone.");
  await confirm.getByRole('button', { name: 'Unmatch' }).click();
  await expect(unaPage).toHaveURL(/\/matches$/);
  await expect(unaPage.locator('app-matches .messages-tab')).toContainText('No matches yet');
  // The app left the team itself, as a member may anywhere; the other member goes with the server's authority.
  await guardLeft(friendshipId, unasMembership.$id);
  expect(await membershipsOf(friendshipId)).toEqual([]);

  await nedPage.goto(`/chat/${friendshipId}`);
  await expect(nedPage.locator('app-chat .chat-ended')).toHaveText('This conversation has ended');
  await nedPage.goto('/matches');
  await expect(nedPage.locator('app-matches .messages-tab')).toContainText('No matches yet');
  expect([await listedFor(unaPage, ned.profileId), await listedFor(nedPage, una.profileId)]).toEqual([1, 1]);
});
