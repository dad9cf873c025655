// Steps the deck journeys share: touch drags over CDP, the cards on the stack, their stamps.
import { expect, type Locator, type Page } from '@playwright/test';

import { HOUSE_ADS_SWITCH_KEY } from '../src/app/platform/ads/ad-settings';

/** House ads would cover the deck at random moments; the deck journeys run without them. */
export async function withoutHouseAds(page: Page): Promise<void> {
  await page.addInitScript((key) => localStorage.setItem(key, 'off'), HOUSE_ADS_SWITCH_KEY);
}

export const stack = (page: Page) => page.locator('app-explore .card-stack');
export const cardsOnStack = (page: Page) => stack(page).locator(':scope > .card');
export const frontCard = (page: Page) => cardsOnStack(page).nth(0);
export const cardBehind = (page: Page) => cardsOnStack(page).nth(1);
export const deckButton = (page: Page, kind: 'like' | 'dislike') => page.locator(`app-explore .deck-buttons .${kind}`);

export async function frontId(page: Page): Promise<string | null> {
  return frontCard(page).getAttribute('data-profile-id');
}

export async function frontName(page: Page): Promise<string> {
  return (await frontCard(page).locator('swipe-card .name').textContent())?.trim() ?? '';
}

/** Waits until the deck stands with two cards, past the loader. */
export async function deckReady(page: Page): Promise<void> {
  await expect(cardsOnStack(page)).toHaveCount(2);
  await expect(page.locator('app-explore ripple-loader')).toHaveCount(0);
  await expect(frontCard(page)).toBeVisible();
}

/** Lets the frame-deferred style writes land. */
export async function nextFrames(page: Page, count = 2): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(n);
      }),
    count,
  );
}

export interface TouchDrag {
  move(dx: number, dy?: number, steps?: number): Promise<void>;
  release(): Promise<void>;
}

/** A finger put down on the element's centre, moved by offsets from there, lifted on release. */
export async function touchDown(page: Page, target: Locator): Promise<TouchDrag> {
  const box = (await target.boundingBox())!;
  const x0 = box.x + box.width / 2;
  const y0 = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  let at = { x: 0, y: 0 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y: y0 }] });
  return {
    async move(dx, dy = 0, steps = 10) {
      const from = at;
      for (let i = 1; i <= steps; i++) {
        const x = from.x + ((dx - from.x) * i) / steps;
        const y = from.y + ((dy - from.y) * i) / steps;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + x, y: y0 + y }] });
      }
      at = { x: dx, y: dy };
    },
    async release() {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    },
  };
}

export function computed(target: Locator, property: 'opacity' | 'transform'): Promise<string> {
  return target.evaluate((el, p) => getComputedStyle(el)[p], property);
}

export const stamp = (card: Locator, kind: 'like' | 'nope') => card.locator(`.stamp-${kind}`);

/** Scale of an element's computed 2D transform matrix (1 for none). */
export async function scaleOf(target: Locator): Promise<number> {
  const transform = await computed(target, 'transform');
  if (transform === 'none') return 1;
  const [a] = transform.replace(/^matrix(3d)?\(/, '').split(',').map(Number);
  return a;
}

/** Dislikes with the button until the named profile is in front; returns false if it never comes. */
export async function dislikeUntilFront(page: Page, name: string, limit = 60): Promise<boolean> {
  for (let i = 0; i < limit; i++) {
    await expect(cardsOnStack(page).first()).toBeVisible();
    if ((await frontName(page)) === name) return true;
    const before = await frontId(page);
    await deckButton(page, 'dislike').click();
    await expect.poll(() => frontId(page)).not.toBe(before);
  }
  return false;
}
