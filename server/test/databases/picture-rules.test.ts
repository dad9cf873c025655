/*
 * Runs document writes by signed-in accounts against a test server and checks which picture
 * references they may store. Two accounts each upload one file before the tests; the first account
 * then writes those file ids, or addresses built from them, into its profile and into picture
 * documents. Refusals are matched by code and type, and for profile updates a second read shows
 * that the stored value did not change.
 */
import { Databases, ID, Permission, Role } from 'node-appwrite';
import { beforeAll, describe, expect, it } from 'vitest';
import { keyClient } from '../account/clients';
import { useServer } from '../../../scripts/lib/test-server';
import { ids, keptPictureAddress, person, uploadPicture, type Person } from './world';

const server = useServer();
let me: Person;
let other: Person;
let mine: string;
let theirs: string;
beforeAll(async () => {
  // Both accounts must exist before the uploads, which are made as them. The profile tests rely on
  // me.profileId, hence true here; the newcomer further down passes false and creates its profile
  // itself.
  [me, other] = await Promise.all([person(server, 'me', true), person(server, 'other', true)]);
  [mine, theirs] = await Promise.all([uploadPicture(me), uploadPicture(other)]);
});

const profiles = { databaseId: ids.databaseId, collectionId: ids.collections.profile };
const pictures = { databaseId: ids.databaseId, collectionId: ids.collections.picture };
// An address that is no file of ours is a wrong request; a file of ours that is not the caller's, a claim refused.
const NOT_OURS = { code: 400, type: 'general_argument_invalid' };
const NOT_YOURS = { code: 401, type: 'user_unauthorized' };
const setPictures = (extrapictures: string) => me.db.updateDocument({ ...profiles, documentId: me.profileId!, data: { extrapictures } });
/**
 * pictureId is typed unknown so that null can be sent to the server as well as a file id.
 */
const createPicture = (pictureId: unknown) =>
  me.db.createDocument({
    ...pictures,
    documentId: ID.unique(),
    data: { profileId: me.id, pictureId, isprimary: false },
    permissions: [Permission.read(Role.any()), Permission.update(Role.user(me.id)), Permission.delete(Role.user(me.id))],
  });

describe("a profile's pictures, which everyone who sees the profile loads", () => {
  // The values are functions because the table is built while tests are collected, before
  // beforeAll has filled mine. A plain string would be made from an undefined id.
  it.each([
    ['an own picture kept relative to the endpoint', () => keptPictureAddress(server, mine)],
    ['an own picture under the public address', () => `${server.endpoint}/${keptPictureAddress(server, mine)}`],
    ['own pictures with an empty place between them', () => `${keptPictureAddress(server, mine)}||${keptPictureAddress(server, mine)}`],
    ['no pictures at all', () => ''],
  ])('accepts %s', async (_name, value) => {
    // The value has to come back character for character, the empty place included: a||a must not
    // be tidied to a|a.
    await expect(setPictures(value())).resolves.toMatchObject({ extrapictures: value() });
  });

  it.each([
    ['a tracking pixel per viewer', () => 'https://tracker.invalid/pixel.gif?viewer=1|https://tracker.invalid/pixel.gif?viewer=2', NOT_OURS],
    ['an own picture, then a tracker', () => `${keptPictureAddress(server, mine)}|https://tracker.invalid/pixel.gif`, NOT_OURS],
    ['an address that climbs to an account route', () => '../account/sessions?from=profile', NOT_OURS],
    ['an API route of the server', () => `${server.endpoint}/account/sessions`, NOT_OURS],
    ['a file of another project', () => keptPictureAddress(server, mine).replace(server.projectId, 'otherproject'), NOT_OURS],
    ['a data: address', () => 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', NOT_OURS],
    ["another account's picture", () => keptPictureAddress(server, theirs), NOT_YOURS],
    ['a file that does not exist', () => keptPictureAddress(server, 'nosuchfile'), NOT_YOURS],
  ])('refuses %s and keeps what was there', async (_name, value, refusal) => {
    // Read here instead of assumed, because the tests share one profile and each accepted write
    // leaves its value behind.
    const before = await me.db.getDocument({ ...profiles, documentId: me.profileId! });
    await expect(setPictures(value())).rejects.toMatchObject(refusal);
    expect((await me.db.getDocument({ ...profiles, documentId: me.profileId! }))['extrapictures']).toBe(before['extrapictures']);
  });

  it('refuses them in a new profile too', async () => {
    const newcomer = await person(server, 'newcomer', false);
    await expect(
      newcomer.db.createDocument({ ...profiles, documentId: ID.unique(), data: { accountid: newcomer.id, extrapictures: 'https://tracker.invalid/pixel.gif' } }),
    ).rejects.toMatchObject(NOT_OURS);
  });

  it('leaves addresses the profile already held, so that a profile of an earlier version can still be edited', async () => {
    const legacy = 'http://127.0.0.1:8080/v1/storage/buckets/a92100e4c3fe7/files/old/view?project=725d4998985df';
    // The API key puts the old address in place, so that the account's own update on the next step
    // finds it already held.
    await new Databases(keyClient(server)).updateDocument({ ...profiles, documentId: me.profileId!, data: { extrapictures: legacy } });
    await expect(me.db.updateDocument({ ...profiles, documentId: me.profileId!, data: { name: 'renamed', extrapictures: legacy } })).resolves.toMatchObject({ name: 'renamed' });
    // The profile now holds just the old address, and this value puts a new own picture in front
    // of it. It passes only if held addresses are recognised one by one; comparing the whole
    // string would see a changed value.
    await expect(setPictures(`${keptPictureAddress(server, mine)}|${legacy}`)).resolves.toBeTruthy();
  });
});

describe('picture documents, which show their file as the account’s own photo', () => {
  it('accepts an own file', async () => {
    await expect(createPicture(mine)).resolves.toMatchObject({ pictureId: mine });
  });

  it.each([
    ["another account's file", () => theirs],
    ['a file that does not exist', () => 'nosuchfile'],
    ['no file at all', () => null],
  ])('refuses %s with 401', async (_name, fileId) => {
    await expect(createPicture(fileId())).rejects.toMatchObject({ code: 401, type: 'user_unauthorized' });
  });

  it("refuses moving an own picture document to another account's file, and lets the rest of it change", async () => {
    const picture = await createPicture(mine);
    await expect(me.db.updateDocument({ ...pictures, documentId: picture.$id, data: { pictureId: theirs } })).rejects.toMatchObject({ code: 401 });
    // The update leaves pictureId out, and the answer still shows the own file, so the refused
    // move before it stored nothing.
    await expect(me.db.updateDocument({ ...pictures, documentId: picture.$id, data: { isprimary: true } })).resolves.toMatchObject({ isprimary: true, pictureId: mine });
  });
});
