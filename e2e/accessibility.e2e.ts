// Every screen for a screen reader, a keyboard and a finger, without changing how anything looks.
import { expect, test } from '@playwright/test';

import { landingButton, openEmailForm, signInThroughApi } from './fixtures/app';
import { expectAccessible, expectFingerSized } from './fixtures/accessibility';
import { untilStill } from './fixtures/motion';
import { MATCH_NAME } from '../src/app/pages/explore/users.dummy';
import { cardBehind, cardsOnStack, deckButton, deckReady, dislikeUntilFront, frontCard, withoutHouseAds } from './deck-steps';
import { hubButton, hubName } from './own-profile-steps';

// Without this, Playwright lets a click or fill wait until the whole test runs out of time.
// Assertions made with expect keep their own limit.
test.use({ actionTimeout: 10_000 });
test.beforeEach(async ({ page }) => withoutHouseAds(page));

// One page walks through the screens, so the order matters: the landing page and its sheet are
// checked signed out, everything after signInThroughApi signed in. Before each axe check something
// belonging to that screen is awaited, so that axe does not judge a half-loaded page.
test('the seven screens pass axe, and their small controls take a finger', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/');
  await expect(landingButton(page, 'LOG IN WITH FACEBOOK')).toBeVisible();
  await expectAccessible(page, 'the landing page');
  await openEmailForm(page);
  await expectAccessible(page, 'the sign-in sheet');
  await page.locator('.email-form-close').click();
  // Waits until the sheet has left the document, not merely until it is hidden.
  await expect(page.locator('.email-form')).toHaveCount(0);

  await signInThroughApi(page.context());
  await page.goto('/explore');
  await deckReady(page);
  await expectAccessible(page, 'the deck');
  // Later locators start from the screen's own element, because Ionic's router outlet can keep an
  // earlier page in the document, with buttons of the same name. The exact option is needed too:
  // by default a name matches as a case-insensitive part, so "Me" would also find "Messages".
  const deck = page.locator('app-explore');
  await expectFingerSized({
    Me: deck.getByRole('button', { name: 'Me', exact: true }),
    Matches: deck.getByRole('button', { name: 'Matches', exact: true }),
    'the swiping segment': deck.locator('ion-segment-button').first(),
    'the likes segment': deck.locator('ion-segment-button').last(),
    'Show profile': frontCard(page).getByRole('button', { name: 'Show profile' }),
  });
  // The star can only be measured with a person card on show, so the likes segment is opened first
  // and the swiping segment restored afterwards.
  await deck.locator('ion-segment-button').last().click();
  await expect(deck.locator('person-card').first()).toBeVisible();
  await expectFingerSized({ "a person card's star": deck.locator('person-card .star').first() });
  await deck.locator('ion-segment-button').first().click();

  await deck.getByRole('button', { name: 'Matches', exact: true }).click();
  const matches = page.locator('app-matches');
  await expect(matches.locator('.conversation').first()).toBeVisible();
  await expectAccessible(page, 'the matches page');
  await expectFingerSized({
    Deck: matches.getByRole('button', { name: 'Deck' }),
    'the messages segment': matches.locator('ion-segment-button').first(),
  });
  // The feed is a second view of the same page and gets its own axe check. The first segment has
  // to be chosen again afterwards, since the next step clicks a conversation.
  await matches.locator('ion-segment-button').last().click();
  await expect(matches.locator('.feed-card').first()).toBeVisible();
  await expectFingerSized({
    "the feed's like": matches.locator('.feed-card').first().locator('.feed-buttons .round').first(),
    "the feed's chat": matches.locator('.feed-card').first().locator('.feed-buttons .round').last(),
  });
  await expectAccessible(page, "the matches page's feed");
  await matches.locator('ion-segment-button').first().click();

  await matches.locator('.conversation').first().click();
  const chat = page.locator('app-chat');
  await expect(chat.locator('.message-block').first()).toBeVisible();
  await expectAccessible(page, 'the chat');
  await expectFingerSized({ back: chat.locator('ion-back-button'), Report: chat.getByRole('button', { name: 'Report' }) });

  await page.goto('/me');
  await expect(hubName(page)).toBeVisible();
  await expectAccessible(page, 'the hub');
  await expectFingerSized({ Deck: page.locator('app-me').getByRole('button', { name: 'Deck' }) });

  await hubButton(page, 'edit-info').click();
  await expect(page.locator('app-profile-edit .picture-tile').first()).toBeVisible();
  await expectAccessible(page, 'the profile editor');
  await expectFingerSized({ Done: page.locator('app-profile-edit ion-button.done') });
  await page.locator('app-profile-edit ion-button.done').click();
  // The editor must be gone before the next hub button is clicked, or it could still cover it.
  await expect(page.locator('app-profile-edit')).toHaveCount(0);

  await hubButton(page, 'settings').click();
  await expect(page.locator('app-settings .delete-account')).toBeVisible();
  await expectAccessible(page, 'the settings');
  await expectFingerSized({ Done: page.locator('app-settings ion-button.done') });
});

test('the match screen passes axe, and its SEND takes a finger', async ({ page }) => {
  await signInThroughApi(page.context());
  await page.goto('/explore');
  await deckReady(page);
  // If the wanted person never came to the front, the like below would go to somebody else and no
  // match screen could be expected.
  expect(await dislikeUntilFront(page, MATCH_NAME)).toBe(true);
  await deckButton(page, 'like').click();
  const matched = page.locator('app-matched-modal');
  await expect(matched.locator('.send')).toBeVisible();
  // axe judges what is painted at that moment, so a screen still fading in could be measured with
  // the wrong contrast.
  await untilStill(page);
  await expectAccessible(page, 'the match screen');
  await expectFingerSized({ SEND: matched.locator('.send') });
});

test('the cards behind the front one are out of reach of the keyboard and the screen reader', async ({ page }) => {
  await signInThroughApi(page.context());
  await page.goto('/explore');
  await deckReady(page);
  // inert is a boolean attribute: present, its value is the empty string.
  await expect(cardBehind(page)).toHaveAttribute('inert', '');
  await expect(frontCard(page)).not.toHaveAttribute('inert', '');
  const tabStops: string[] = [];
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    // Records the card that holds the focus after each Tab. Focus outside a card adds an empty
    // string, so tabStops has twelve entries whatever is reached.
    tabStops.push(await page.evaluate(() => document.activeElement?.closest('.card')?.getAttribute('data-profile-id') ?? ''));
  }
  const behind = await cardBehind(page).getAttribute('data-profile-id');
  expect(tabStops).not.toContain(behind);
  // Keeps the check above from passing merely because Tab never reached the deck.
  expect(tabStops).toContain(await frontCard(page).getAttribute('data-profile-id'));
  await expect(cardsOnStack(page)).toHaveCount(2);
});

// Sign-in and sign-up open the same modal class and differ only in the button that opens them;
// recovery has a modal of its own.
for (const [sheet, opener, selector] of [
  ['sign-in', 'LOG IN WITH PHONE NUMBER', 'ion-modal.email-form-sheet'],
  ['sign-up', 'Create a new account', 'ion-modal.email-form-sheet'],
  ['recovery', 'Trouble logging in?', 'ion-modal.recovery-sheet'],
] as const) {
  test(`the ${sheet} sheet opens on its e-mail field, has a name and a close button, and gives the focus back to its button`, async ({ page }) => {
    await page.goto('/');
    await landingButton(page, opener).click();
    const modal = page.locator(selector);
    // The focus lands on the native input inside ion-input, not on the host element. Nothing has
    // touched the field yet, so the sheet itself must have moved the focus there.
    await expect(modal.locator('ion-input[type=email] input')).toBeFocused();
    await expectAccessible(page, `the ${sheet} sheet`);
    await modal.getByRole('button', { name: 'Close' }).click();
    // The focus is checked only after the sheet's fields are gone, when closing has got far enough
    // to hand it back.
    await expect(modal.locator('ion-input')).toHaveCount(0);
    await expect(landingButton(page, opener)).toBeFocused();
  });
}

test('the page can be zoomed, and a drag on the deck still moves the card, not the page', async ({ page }) => {
  await page.goto('/');
  const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
  // Either setting in the viewport tag could keep a person from zooming with two fingers.
  expect(viewport).not.toMatch(/maximum-scale|user-scalable/);
  expect(viewport).toContain('width=device-width');
  await signInThroughApi(page.context());
  await page.goto('/explore');
  await deckReady(page);
  // The cards take every touch themselves, so neither a pinch nor a scroll of the page starts on them.
  expect(await frontCard(page).evaluate((el) => getComputedStyle(el).touchAction)).toBe('none');
});
