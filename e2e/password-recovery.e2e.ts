/*
 * Follows a forgotten password from the landing page through the mailed link to a new password and
 * a sign-in with it. One helper asks for the link and another fills in the new password, while the
 * mail fixture supplies the link in between, so the test opens what was actually sent. Shorter
 * tests cover an address without an account, a malformed address and the way to the sign-up form.
 */
import { expect, test, type Page } from '@playwright/test';

import { withoutHouseAds } from './deck-steps';
import { emailField, fillEmailForm, formError, formSubmit, landingButton, passwordField, uniqueEmail } from './fixtures/app';
import { mailedLink, mailsTo, RECOVERY_SUBJECT } from './fixtures/mail';
import { newAccount, toast } from './own-profile-steps';

/**
 * Its 20 characters are well above the minimum of 8, so length is no reason to refuse it.
 */
const NEW_PASSWORD = 'a recovered password';

// A house ad at a random moment would cover the sheets.
test.beforeEach(({ page }) => withoutHouseAds(page));

const recoverySheet = (page: Page) => page.locator('ion-modal.recovery-sheet');

/** "Trouble logging in?", the e-mail, "Send link", and what the sheet says then. */
async function askForLink(page: Page, email: string): Promise<void> {
  await landingButton(page, 'Trouble logging in?').click();
  await expect(recoverySheet(page).locator('h2')).toHaveText('Reset your password');
  await recoverySheet(page).locator('ion-input[name=email] input').fill(email);
  await recoverySheet(page).locator('ion-button', { hasText: 'Send link' }).click();
  // Tests with and without an account both pass through here, so the same sentence is required of
  // both and does not reveal whether the address is known.
  await expect(recoverySheet(page).locator('.form-done')).toHaveText(`If an account exists for ${email}, a link to reset its password is on its way.`);
}

/**
 * The second field repeats the first unless a third argument is given, which only the mismatch
 * case does. Nothing is checked here, because each caller expects a different outcome.
 */
async function choosePassword(page: Page, password: string, repeated = password): Promise<void> {
  await page.locator('app-recover ion-input[name=password] input').fill(password);
  await page.locator('app-recover ion-input[name=repeated] input').fill(repeated);
  await page.locator('app-recover ion-button', { hasText: 'Save password' }).click();
}

test('a forgotten password: "Trouble logging in?", the mailed link, a new password, and only that one signs in', async ({ page }) => {
  const person = await newAccount('forgot');
  await page.goto('/');
  await askForLink(page, person.email);
  await recoverySheet(page).locator('ion-button', { hasText: 'Done' }).click();
  await expect(recoverySheet(page)).toBeHidden();

  const link = await mailedLink(person.email, RECOVERY_SUBJECT);
  expect(new URL(link).pathname).toBe('/recover');
  await page.goto(link);
  await expect(page.locator('app-recover .field-hint')).toHaveText('At least 8 characters');
  // Five characters, the same in both fields, so only the length rule can refuse it.
  await choosePassword(page, 'short');
  await expect(page.locator('app-recover .field-error')).toHaveText('The password needs at least 8 characters.');
  // Both entries are long enough and differ by the last character, so this reaches the comparison
  // of the two.
  await choosePassword(page, NEW_PASSWORD, `${NEW_PASSWORD}!`);
  await expect(page.locator('app-recover .field-error')).toHaveText('The passwords do not match.');
  // Sent from the same page after two refusals, which shows that a refused entry does not use up
  // the link.
  await choosePassword(page, NEW_PASSWORD);

  // Back on the landing page, with the sign-in sheet open and the e-mail filled in.
  await expect(toast(page, 'Your password is changed')).toBeVisible();
  await expect(page).toHaveURL(/\/landing$/);
  await expect(emailField(page)).toHaveValue(person.email);
  // The old password is tried first, while nobody is signed in: it must have stopped working, not
  // merely gained a second one beside it.
  await passwordField(page).fill(person.password);
  await formSubmit(page).click();
  await expect(formError(page)).toHaveText('Wrong e-mail or password');
  await fillEmailForm(page, person.email, NEW_PASSWORD);
  await formSubmit(page).click();
  await expect(page).toHaveURL(/\/explore$/);

  // The link worked once.
  await page.goto(link);
  // This password is long enough and repeated correctly, so the refusal can only come from the
  // used link.
  await choosePassword(page, 'a third password');
  await expect(page.locator('app-recover h2')).toHaveText('This link has expired or was already used');
  await page.locator('app-recover ion-button', { hasText: 'Send a new link' }).click();
  // The sheet opens here from the recovery page with the address already filled in, so askForLink,
  // which starts at the landing page, does not fit.
  await expect(recoverySheet(page).locator('ion-input[name=email] input')).toHaveValue(person.email);
  await recoverySheet(page).locator('ion-button', { hasText: 'Send link' }).click();
  await expect(recoverySheet(page).locator('.form-done')).toContainText(person.email);
  // Two mails in all: one from the first request and one from this. It polls because the mail may
  // arrive after the sheet has answered.
  await expect.poll(() => mailsTo(person.email, RECOVERY_SUBJECT).length).toBe(2);
});

test('an address without an account gets the same answer on screen, and no mail', async ({ page }) => {
  const nobody = uniqueEmail('nobody');
  await page.goto('/');
  await askForLink(page, nobody);
  expect(mailsTo(nobody, RECOVERY_SUBJECT)).toHaveLength(0);
  await recoverySheet(page).locator('ion-button', { hasText: 'Done' }).click();
  await landingButton(page, 'Trouble logging in?').click();
  // The sheet is opened a second time for this, and the malformed address gets a field error
  // instead of the usual answer.
  await recoverySheet(page).locator('ion-input[name=email] input').fill('not an address');
  await recoverySheet(page).locator('ion-button', { hasText: 'Send link' }).click();
  await expect(recoverySheet(page).locator('.field-error')).toHaveText('Enter a valid e-mail address.');
});

test('"Create a new account" opens the e-mail sheet to sign up', async ({ page }) => {
  await page.goto('/');
  await landingButton(page, 'Create a new account').click();
  await expect(page.locator('.email-form h2')).toHaveText('Create your account');
  await expect(formSubmit(page)).toHaveText(/CREATE ACCOUNT/);
});
