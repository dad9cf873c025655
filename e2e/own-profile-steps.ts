// Steps the own-profile journeys share: the hub, its modals, photos through the file chooser, toasts.
import { createCanvas } from '@napi-rs/canvas';
import { expect, type Page } from '@playwright/test';
import { Client, ID, Query, Users } from 'node-appwrite';

import { adminDatabases, collectionId, DATABASE_ID, profileRecordsOf, PROJECT_ID, signInThroughApi, uniqueEmail } from './fixtures/app';
import { API_KEY, ENDPOINT } from './fixtures/server';

export const SCREENS = 'reports/screens';

export const hubName = (page: Page) => page.locator('app-me .own-name');
export const hubButton = (page: Page, kind: 'settings' | 'add-media' | 'edit-info') => page.locator(`app-me ion-button.hub-${kind}`);
export const tiles = (page: Page) => page.locator('app-profile-edit .picture-tile');
export const starredTiles = (page: Page) => page.locator('app-profile-edit .picture-tile:has(.star-badge)');
/** The newest message with this text (an older one may still be on its way out). */
export const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text }).last();

/** A small JPEG drawn here, with a word on it. */
export function jpegPhoto(word: string, width = 600, height = 900): Buffer {
  const canvas = createCanvas(width, height);
  const g = canvas.getContext('2d');
  g.fillStyle = '#2f8f6f';
  g.fillRect(0, 0, width, height);
  g.fillStyle = '#ffffff';
  g.font = `${Math.round(width / 6)}px sans-serif`;
  g.fillText(word, width / 8, height / 2);
  return canvas.toBuffer('image/jpeg', 85);
}

/** The hub's line for a profile without a name or picture yet, which opens the editor. */
export const hubBegin = (page: Page) => page.locator('app-me ion-button.begin');

/** The hub, once its skeletons have given way to the profile (or, for a new one, to the line that says how to begin). */
export async function openHub(page: Page): Promise<void> {
  await page.goto('/me');
  await expect(hubName(page).or(hubBegin(page))).toBeAttached();
  await expect(page.locator('app-me ion-skeleton-text')).toHaveCount(0);
}

const sheet = (page: Page) => page.locator('ion-action-sheet');

async function choose(page: Page, button: string): Promise<void> {
  await expect(sheet(page)).toHaveCount(1);
  await sheet(page).locator('button', { hasText: button }).click();
  await expect(sheet(page)).toHaveCount(0);
}

/** "From my phone" in the add tile's sheet, answered by the file chooser with the given file. */
export async function addThroughChooser(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await expect(sheet(page)).toHaveCount(0);
  await page.locator('app-profile-edit .add-tile').click();
  const chooser = page.waitForEvent('filechooser');
  await choose(page, 'From my phone');
  await (await chooser).setFiles(file);
}

export async function pictureOptions(page: Page, index: number, choice: 'Make as primary' | 'Remove'): Promise<void> {
  await expect(sheet(page)).toHaveCount(0);
  await tiles(page).nth(index).click();
  await choose(page, choice);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** The kept `extrapictures` of an account's profile, and its picture documents, through the key. */
export async function storedPictures(accountId: string): Promise<{ extrapictures: string; files: string[]; primary: string[] }> {
  const [profile] = (await profileRecordsOf(accountId)).documents;
  const pictures = (await adminDatabases().listDocuments({ databaseId: DATABASE_ID, collectionId: collectionId('picture'), queries: [Query.equal('profileId', accountId)] })).documents;
  return {
    extrapictures: String(profile?.['extrapictures'] ?? ''),
    files: pictures.map((p) => String(p['pictureId'])),
    primary: pictures.filter((p) => p['isprimary'] === true).map((p) => String(p['pictureId'])),
  };
}

/** A new account made through the key, with its e-mail and password. */
export async function newAccount(tag: string): Promise<{ id: string; email: string; password: string }> {
  const email = uniqueEmail(tag);
  const password = 'a new password 1';
  const users = new Users(new Client().setEndpoint(ENDPOINT).setProject(PROJECT_ID).setKey(API_KEY));
  const user = await users.create({ userId: ID.unique(), email, password, name: tag });
  return { id: user.$id, email, password };
}

/** A new account, signed in and on its hub. */
export async function newAccountOnHub(page: Page, tag: string): Promise<{ id: string; email: string; password: string }> {
  const person = await newAccount(tag);
  await signInThroughApi(page.context(), person.email, person.password);
  await openHub(page);
  return person;
}
