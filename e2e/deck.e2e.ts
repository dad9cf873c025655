/*
 * Drives the explore page's card deck by touch drags, taps, buttons and the profile viewer, and
 * checks which card ends up in front. Each test starts signed in and waits with deckReady, since
 * some reads that follow do not retry. The usual pattern is to note the ids of both cards, act,
 * then poll until the second id is in front. Locators look their element up anew on each use, so
 * frontCard means the new front card once the old one has gone. States that pass too quickly to
 * poll are recorded by a MutationObserver into an array on window.
 */
import { expect, test, type Page } from '@playwright/test';

import { MATCH_NAME } from '../src/app/pages/explore/users.dummy';
import { accountIdOf, profileRecordsOf, signInThroughForm } from './fixtures/app';
import {
  cardBehind,
  cardsOnStack,
  computed,
  deckButton,
  deckReady,
  dislikeUntilFront,
  frontCard,
  frontId,
  nextFrames,
  scaleOf,
  stack,
  stamp,
  touchDown,
  withoutHouseAds,
} from './deck-steps';

/**
 * Goes from the page's session to its account id, and from there to the first profile record;
 * undefined when the account has no profile.
 */
async function ownProfileId(page: Page): Promise<string | undefined> {
  const list = await profileRecordsOf(await accountIdOf(page));
  return list.documents[0]?.$id;
}

test.describe('the deck', () => {
  test.beforeEach(async ({ page }) => {
    // An init script only runs in documents loaded after it was added, so the ads are switched off
    // before the sign-in.
    await withoutHouseAds(page);
    await signInThroughForm(page);
  });

  test('shows two cards after the loader, neither of them the own profile', async ({ page }) => {
    await deckReady(page);
    await expect(cardsOnStack(page)).toHaveCount(2);
    const ids = await cardsOnStack(page).evaluateAll((cards) => cards.map((c) => c.getAttribute('data-profile-id')));
    expect(new Set(ids).size).toBe(2);
    const own = await ownProfileId(page);
    // Without this, an undefined own id would let the next check pass for nothing.
    expect(own).toBeTruthy();
    expect(ids).not.toContain(own);
  });

  test('the viewer keeps the space between the name and the description', async ({ page }) => {
    await deckReady(page);
    await frontCard(page).locator('swipe-card .info').click();
    const heading = page.locator('app-profile .info h1');
    await expect(heading).toBeVisible();
    // The heading must end in a space and a number: "Anna 24" passes, "Anna24" does not.
    expect(await heading.innerText()).toMatch(/^\S.* \d+$/);
    await page.locator('app-profile .close-arrow').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });

  test('a 70 px drag to the left fades the nope stamp in to 0.5 and grows the card behind to 0.97', async ({ page }) => {
    await deckReady(page);
    const front = frontCard(page);
    const drag = await touchDown(page, front);
    // Ten steps of 7 px each. The style writes wait for a frame, so nextFrames has to come before
    // the single, non-retrying reads below.
    await drag.move(-70);
    await nextFrames(page);
    expect(Number(await computed(stamp(front, 'nope'), 'opacity'))).toBeCloseTo(0.5, 5);
    expect(Number(await computed(stamp(front, 'like'), 'opacity'))).toBe(0);
    expect(await scaleOf(cardBehind(page))).toBeCloseTo(0.97, 5);
    // Offsets count from where the finger went down, not from its last position: this goes from
    // -70 to 120 in ten steps of 19 px, crosses the centre and so swaps the stamps.
    await drag.move(120);
    await nextFrames(page);
    expect(Number(await computed(stamp(front, 'like'), 'opacity'))).toBe(1);
    expect(Number(await computed(stamp(front, 'nope'), 'opacity'))).toBe(0);
    expect(await scaleOf(cardBehind(page))).toBeCloseTo(1, 5);
    // Back to the start before lifting, so the finger leaves no offset that could count as a
    // throw.
    await drag.move(0);
    await drag.release();
  });

  test('a short drag springs back with the stamps hidden', async ({ page }) => {
    await deckReady(page);
    const front = frontCard(page);
    const id = await frontId(page);
    const drag = await touchDown(page, front);
    await drag.move(60);
    await nextFrames(page);
    expect(Number(await computed(stamp(front, 'like'), 'opacity'))).toBeGreaterThan(0);
    await drag.release();
    // The way back takes time, hence the poll; at rest the browser reports either no transform or
    // the identity matrix. The stamps are read once, after the card has come to rest.
    await expect.poll(() => computed(front, 'transform')).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
    expect(Number(await computed(stamp(front, 'like'), 'opacity'))).toBe(0);
    expect(Number(await computed(stamp(front, 'nope'), 'opacity'))).toBe(0);
    expect(await frontId(page)).toBe(id);
  });

  test('a drag past half the card throws it and the card behind comes forward', async ({ page }) => {
    await deckReady(page);
    const [first, second] = await cardsOnStack(page).evaluateAll((cards) => cards.map((c) => c.getAttribute('data-profile-id')));
    const width = (await frontCard(page).boundingBox())!.width;
    const drag = await touchDown(page, frontCard(page));
    // Half the width plus 30 px, so the distance fits any card size: a 360 px card is dragged 210
    // px to the left in 20 steps of 10.5 px.
    await drag.move(-(width / 2 + 30), 10, 20);
    await drag.release();
    await expect.poll(() => frontId(page)).toBe(second);
    await expect(cardsOnStack(page)).toHaveCount(2);
    // The thrown card must have left the stack, not just moved to the back of it.
    expect(await cardsOnStack(page).evaluateAll((cards) => cards.map((c) => c.getAttribute('data-profile-id')))).not.toContain(first);
    expect(await scaleOf(frontCard(page))).toBe(1);
  });

  test('the like button shows LIKE at once and takes the card a moment later', async ({ page }) => {
    await deckReady(page);
    const [first, second] = await cardsOnStack(page).evaluateAll((cards) => cards.map((c) => c.getAttribute('data-profile-id')));
    // Press and read in one go, so "at once" means before anything else has run.
    const atOnce = await page.evaluate(() => {
      // querySelector takes the first match in document order, the same card as frontCard. click()
      // runs its handlers before it returns and getComputedStyle works the styles out there and
      // then, so no frame or timer can come in between.
      const front = document.querySelector<HTMLElement>('app-explore .card-stack > .card')!;
      document.querySelector<HTMLElement>('app-explore .deck-buttons .like')!.click();
      return {
        like: getComputedStyle(front.querySelector('.stamp-like')!).opacity,
        nope: getComputedStyle(front.querySelector('.stamp-nope')!).opacity,
        id: front.getAttribute('data-profile-id'),
      };
    });
    expect(atOnce).toEqual({ like: '1', nope: '0', id: first });
    await expect.poll(() => frontId(page)).toBe(second);
    await expect(cardsOnStack(page)).toHaveCount(2);
  });

  test(`liking ${MATCH_NAME} opens the match screen, and SEND closes it`, async ({ page }) => {
    // Finding the profile can take up to 60 dislikes, each of which waits for the next card.
    test.setTimeout(90_000);
    await deckReady(page);
    // Stops the test here if the profile never comes, instead of liking somebody else.
    expect(await dislikeUntilFront(page, MATCH_NAME)).toBe(true);
    await deckButton(page, 'like').click();
    const matched = page.locator('app-matched-modal');
    await expect(matched).toBeVisible();
    await expect(matched.locator('.title')).toContainText("IT'S A");
    await expect(matched.locator('.match')).toHaveCount(3);
    await expect(matched.locator('.label')).toHaveText('Your match likes you too!');
    await matched.locator('.say-bar input').fill('Hello there');
    await matched.locator('.say-bar .send').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(matched).toHaveCount(0);
  });

  test("the viewer's like acts on the deck as the like button does", async ({ page }) => {
    await deckReady(page);
    const [first, second] = await cardsOnStack(page).evaluateAll((cards) => cards.map((c) => c.getAttribute('data-profile-id')));
    await frontCard(page).locator('swipe-card .info').click();
    const viewer = page.locator('app-profile');
    await expect(viewer).toBeVisible();
    await expect(viewer.locator('profile-image-slides')).toBeVisible();
    // Note every opacity the front card's LIKE stamp is given.
    await page.evaluate(() => {
      // The element is fetched now and kept, so the observer goes on watching this card's stamp
      // even when another card comes to the front.
      const like = document.querySelector<HTMLElement>('app-explore .card-stack > .card .stamp-like')!;
      const seen: string[] = ((window as any).__likeStamp = []);
      // The callback runs only after the current script has finished, so several writes in one go
      // are noted as their last value.
      new MutationObserver(() => seen.push(like.style.opacity)).observe(like, { attributes: true, attributeFilter: ['style'] });
    });
    const like = viewer.locator('.action-row .like');
    // Playwright's click counts an element with opacity 0 as visible, so the row has to be waited
    // for here.
    await expect.poll(() => computed(viewer.locator('.action-row'), 'opacity')).toBe('1');
    await like.click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect.poll(() => frontId(page)).toBe(second);
    expect(await page.evaluate(() => (window as any).__likeStamp)).toContain('1');
    expect(await cardsOnStack(page).evaluateAll((cards) => cards.map((c) => c.getAttribute('data-profile-id')))).not.toContain(first);
  });

  test('closing the viewer without a choice leaves the deck as it was', async ({ page }) => {
    await deckReady(page);
    const id = await frontId(page);
    await frontCard(page).locator('swipe-card .info').click();
    const viewer = page.locator('app-profile');
    await expect(viewer).toBeVisible();
    await viewer.locator('.close-arrow').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // That nothing happens cannot be polled for, as an unchanged id would pass at once. The fixed
    // 700 ms give a late throw time to show.
    await page.waitForTimeout(700);
    expect(await frontId(page)).toBe(id);
    expect(Number(await computed(stamp(frontCard(page), 'like'), 'opacity'))).toBe(0);
  });

  test('a tap before the first picture tilts the stack to the left and back', async ({ page }) => {
    await deckReady(page);
    await page.evaluate(() => {
      // The tilt class comes and goes, so the class name after each change is kept for the poll
      // below.
      const el = document.querySelector('app-explore .card-stack')!;
      const seen: string[] = ((window as any).__stackClasses = []);
      new MutationObserver(() => seen.push(el.className)).observe(el, { attributes: true, attributeFilter: ['class'] });
    });
    const box = (await frontCard(page).boundingBox())!;
    // A quarter of the width lies in the left half: on a 360 px card, 90 px from its left edge.
    await page.touchscreen.tap(box.x + box.width * 0.25, box.y + box.height * 0.3);
    await expect.poll(() => page.evaluate(() => (window as any).__stackClasses.join(' '))).toContain('rotate-left');
    await expect(stack(page)).not.toHaveClass(/rotate-left/);
  });

  test('taps on the two halves bring the next picture into view and the first one back', async ({ page }) => {
    await deckReady(page);
    const card = frontCard(page);
    const slides = card.locator('swiper-slide');
    expect(await slides.count()).toBeGreaterThan(1);
    const box = (await card.locator('profile-image-slides').boundingBox())!;
    // A slide is in view when its left edge meets that of the frame; with a precision of 0, a
    // difference below half a pixel is accepted.
    const leftEdge = async (index: number) => (await slides.nth(index).boundingBox())!.x;

    await page.touchscreen.tap(box.x + box.width * 0.75, box.y + box.height * 0.3);
    await expect.poll(() => leftEdge(1)).toBeCloseTo(box.x, 0);
    await expect(card.locator('.bullet').nth(1)).toHaveClass(/active/);

    await page.touchscreen.tap(box.x + box.width * 0.25, box.y + box.height * 0.3);
    await expect.poll(() => leftEdge(0)).toBeCloseTo(box.x, 0);
    await expect(card.locator('.bullet').nth(0)).toHaveClass(/active/);
  });

  test('the star tab shows the likes in queue order and the top picks reversed', async ({ page }) => {
    await deckReady(page);
    await page.locator('app-explore ion-segment-button[value=star]').click();
    const likes = page.locator('app-explore .grid.likes person-card');
    await expect(likes.first()).toBeVisible();
    await expect(page.locator('app-explore .star-tab')).toContainText('Up to 1000x more views');
    await expect(page.locator('app-explore .star-tab')).toContainText('who already liked you.');
    const likeNames = await likes.locator('.title').allTextContents();
    // An empty list would equal its own reverse and prove nothing.
    expect(likeNames.length).toBeGreaterThan(0);

    await page.locator('app-explore .boost-segment ion-segment-button[value=toppicks]').click();
    const picks = page.locator('app-explore .grid.toppicks person-card');
    await expect(picks.first()).toBeVisible();
    await expect(page.locator('app-explore .star-tab')).toContainText('picked just for you');
    // Likes named A, B, C must read C, B, A here. The spread makes a copy because reverse() works
    // in place.
    expect(await picks.locator('.title').allTextContents()).toEqual([...likeNames].reverse());

    await picks.first().click();
    await expect(page.locator('app-profile')).toBeVisible();
    await page.locator('app-profile .action-row .star').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    // After the visit to the other tab the deck must stand again with two cards and no loader.
    await page.locator('app-explore ion-segment-button[value=swiping]').click();
    await deckReady(page);
  });
});
