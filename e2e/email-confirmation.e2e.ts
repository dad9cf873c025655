/*
 * Follows the confirmation mail from its sending to the opening of its link: after signing up,
 * after asking again in Settings or on the verify page, and after a change of address. The tests
 * use a fresh address each, open the mailed links in the same signed-in browser and compare what
 * the verify page and Settings say. A newer link puts the older one out of use, so the order in
 * which mails are asked for and opened matters.
 */
import { expect, test, type Page } from '@playwright/test';

import { withoutHouseAds } from './deck-steps';
import { fillEmailForm, formSubmit, landingButton, signInThroughApi, uniqueEmail } from './fixtures/app';
import { CONFIRMATION_SUBJECT, mailedLink, mailsTo } from './fixtures/mail';
import { hubButton, newAccount, openHub, toast } from './own-profile-steps';

const accountSection = (page: Page) => page.locator('app-settings app-account-section');
const emailState = (page: Page) => accountSection(page).locator('.email-state');

// A house ad at a random moment would cover the settings.
test.beforeEach(({ page }) => withoutHouseAds(page));

/**
 * Goes through the hub with a full page load, so Settings does not carry over what it showed
 * before a link was opened.
 */
async function openSettings(page: Page): Promise<void> {
  await openHub(page);
  await hubButton(page, 'settings').click();
  await expect(accountSection(page)).toBeVisible();
}

test('a new account is mailed a confirmation link, which confirms its e-mail on "/verify" once', async ({ page }) => {
  const email = uniqueEmail('confirm');
  await page.goto('/');
  await landingButton(page, 'Create a new account').click();
  await fillEmailForm(page, email, 'a password to confirm');
  await formSubmit(page).click();
  await expect(page).toHaveURL(/\/explore$/);

  const link = await mailedLink(email, CONFIRMATION_SUBJECT);
  // Only the path is checked here; the link is opened below in full, just as it was mailed.
  expect(new URL(link).pathname).toBe('/verify');
  await openSettings(page);
  await expect(accountSection(page).locator('h3')).toHaveText(email);
  await expect(emailState(page)).toHaveText(/Not confirmed · Send again/);

  await page.goto(link);
  await expect(page.locator('app-verify h2')).toHaveText('Your e-mail is confirmed');
  await openSettings(page);
  // A plain string must match the whole text, so "Not confirmed" would fail here, while the
  // regular expression above matches a part.
  await expect(emailState(page)).toHaveText('Confirmed');

  // Opened again, the used link still says what matters: the address is confirmed.
  await page.goto(link);
  await expect(page.locator('app-verify h2')).toHaveText('Your e-mail is confirmed');
});

test('Settings sends the link again, and a link replaced by a newer one no longer works', async ({ page }) => {
  const person = await newAccount('again');
  await signInThroughApi(page.context(), person.email, person.password);
  await openSettings(page);
  await accountSection(page).locator('button.send-again').click();
  await expect(accountSection(page).locator('.sent-line')).toHaveText(`A link to confirm it is on its way to ${person.email}.`);
  const first = await mailedLink(person.email, CONFIRMATION_SUBJECT);
  // Replaces the first link. The line about the mail being on its way already stands from the
  // first press, so the second mail itself is waited for.
  await accountSection(page).locator('button.send-again').click();
  const second = await mailedLink(person.email, CONFIRMATION_SUBJECT, 2);

  await page.goto(first);
  await expect(page.locator('app-verify h2')).toHaveText('This link has expired or was already used');
  await page.locator('app-verify ion-button', { hasText: 'Send again' }).click();
  await expect(page.locator('app-verify .form-done')).toHaveText(`A link to confirm it is on its way to ${person.email}.`);
  // One mail for each request: two from Settings and one from the verify page. The account was
  // made through the key, which adds none.
  await expect.poll(() => mailsTo(person.email, CONFIRMATION_SUBJECT).length).toBe(3);
  // The third link has now replaced this one too, although it was never opened.
  await page.goto(second);
  await expect(page.locator('app-verify h2')).toHaveText('This link has expired or was already used');
  await page.goto(await mailedLink(person.email, CONFIRMATION_SUBJECT, 3));
  await expect(page.locator('app-verify h2')).toHaveText('Your e-mail is confirmed');
});

test('Settings changes the password and the e-mail, each with the current password', async ({ page }) => {
  const person = await newAccount('change');
  await signInThroughApi(page.context(), person.email, person.password);
  await openSettings(page);
  const sheet = page.locator('ion-modal.password-sheet');
  await accountSection(page).locator('ion-item.change-password').click();
  await sheet.locator('ion-input[name=current] input').fill('not my password');
  await sheet.locator('ion-input[name=next] input').fill('my next password');
  await sheet.locator('ion-button', { hasText: 'Save password' }).click();
  await expect(sheet.locator('.form-error')).toHaveText('Your current password is wrong');
  // The sheet stays open after the refusal and keeps the next password, so only the current one is
  // filled in again.
  await sheet.locator('ion-input[name=current] input').fill(person.password);
  await sheet.locator('ion-button', { hasText: 'Save password' }).click();
  await expect(toast(page, 'Your password is changed')).toBeVisible();
  await expect(sheet).toBeHidden();

  const moved = uniqueEmail('moved');
  const emailSheet = page.locator('ion-modal.email-sheet');
  await accountSection(page).locator('ion-item.change-email').click();
  await emailSheet.locator('ion-input[name=email] input').fill(moved);
  // This is the old password by now, so its refusal shows that the change above took hold.
  await emailSheet.locator('ion-input[name=password] input').fill(person.password);
  await emailSheet.locator('ion-button', { hasText: 'Save e-mail' }).click();
  await expect(emailSheet.locator('.form-error')).toHaveText('Your password is wrong');
  await emailSheet.locator('ion-input[name=password] input').fill('my next password');
  await emailSheet.locator('ion-button', { hasText: 'Save e-mail' }).click();
  await expect(emailSheet).toBeHidden();
  await expect(accountSection(page).locator('h3')).toHaveText(moved);
  // A changed address starts unconfirmed, and a link is mailed to it without being asked for.
  await expect(emailState(page)).toHaveText(/Not confirmed/);
  await mailedLink(moved, CONFIRMATION_SUBJECT);
});
