/*
 * Drives ProfilePictures through the real records services on top of a fake SDK that keeps picture
 * documents, file ids and one profile in memory. A test builds that backend, calls start with the
 * account so the grid has a listing, runs an operation and then compares three views: the marks
 * stored in the documents, the order the grid shows, and the extrapictures string written to the
 * profile. Messages and indicator runs are recorded as well, so the failure cases can show that an
 * operation ended properly and left the grid alone.
 */
import { settle } from '../../../testing/promises.spec-helper';
import type { PictureDocument } from '../../backend/document-shapes';
import { CameraSource } from '../../platform/photos/camera';
import { NOT_A_PICTURE, PhotoRefused } from '../../platform/photos/photo-file';
import { fakeSdk } from '../../records/fake-backend.spec-helper';
import { PicturesService } from '../../records/pictures.service';
import { ProfilesService } from '../../records/profiles.service';
import { SessionService } from '../../records/session.service';
import { gridOf } from './picture-grid';
import { ProfilePictures, REMOVE_FAILED, UPLOAD_FAILED } from './profile-pictures';

const ACCOUNT = 'acc1';
/**
 * The file id follows from the document id, 'a' giving 'f-a', which lets the tests work out
 * expected files and addresses from the short ids alone.
 */
const pic = (id: string, isprimary = false): PictureDocument => ({ $id: id, profileId: ACCOUNT, pictureId: `f-${id}`, isprimary });
/**
 * Returns a function, so the rejected promise comes into being only when the backend call is made;
 * one created while the test tables are built would be rejected with nothing handling it.
 */
const fail = (message: string) => () => Promise.reject(new Error(message));

/** A backend holding the account's picture documents, its files and its profile. */
function picturesBackend(start: PictureDocument[] = [], overrides: Record<string, (...args: any[]) => unknown> = {}) {
  // Copies, because updateDocument below changes the stored objects in place. Listings hand out
  // copies too, so the grid cannot pick up a new mark without listing again or marking its own
  // documents.
  let pictures = start.map((p) => ({ ...p }));
  const files = new Set(start.map((p) => p.pictureId));
  // 'old' is a marker: it is still there at the end only if nothing rewrote the addresses others
  // see.
  const profile = { $id: 'prof1', accountid: ACCOUNT, extrapictures: 'old' };
  let made = 0;
  const fake = fakeSdk({
    'account.get': () => ({ $id: ACCOUNT }),
    'database.listDocuments': (collection: string) =>
      collection === 'profiles'
        ? { total: 1, documents: [profile] }
        : { total: pictures.length, documents: pictures.map((p) => ({ ...p })) },
    'database.createDocument': (_c: string, data: PictureDocument) => {
      const doc = { ...data, $id: `new${++made}` };
      pictures.push(doc);
      return doc;
    },
    'database.updateDocument': (collection: string, id: string, data: Record<string, unknown>) => {
      if (collection === 'profiles') return Object.assign(profile, data);
      const doc = pictures.find((p) => p.$id === id)!;
      return Object.assign(doc, data);
    },
    'database.deleteDocument': (_c: string, id: string) => {
      pictures = pictures.filter((p) => p.$id !== id);
      return {};
    },
    'storage.createFile': (file: File) => {
      // The name made by prepare contains the current time, so tests match this id by pattern or
      // read it back from the stored document.
      const id = `file-${file.name}`;
      files.add(id);
      return { $id: id };
    },
    'storage.deleteFile': (id: string) => files.delete(id),
    ...overrides,
  });
  const said: string[] = [];
  const busy = { started: 0, ended: 0 };
  const photo = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], 'x.jpg');
  const photos = {
    choose: vi.fn(async () => ({ webPath: 'blob:photo', format: 'jpeg' }) as { webPath: string; format: string } | null),
    read: vi.fn(async () => photo as Blob),
    prepare: vi.fn(async () => new File([photo], `picture_${Date.now()}.jpeg`)),
  };
  const grid = new ProfilePictures(
    new PicturesService(fake.sdk),
    new ProfilesService(fake.sdk, new SessionService(fake.sdk)),
    photos,
    {
      // Counts the end in finally, as the PictureFeedback contract asks, so equal counts mean the
      // indicator went away even if the work threw.
      busy: async (work) => {
        busy.started++;
        try {
          await work();
        } finally {
          busy.ended++;
        }
      },
      say: (message) => said.push(message),
    },
    (fileId) => `kept/${fileId}`,
  );
  const card: string[] = [];
  grid.onCardPictures = (value) => card.push(value);
  // Reads the stored documents in listing order, 'a:- b:*', while shown below reads the grid in
  // display order, 'b* a'. Comparing both catches a grid that disagrees with what was stored.
  const marks = () => pictures.map((p) => `${p.$id}:${p.isprimary ? '*' : '-'}`).join(' ');
  const shown = () => grid.entries.map((e) => `${e.$id}${e.isprimary ? '*' : ''}`).join(' ');
  // The pictures are handed out through a function because deleteDocument replaces the array; a
  // plain property would go on showing the one from before the removal.
  return { ...fake, grid, photos, said, busy, card, profile, files, marks, shown, pictures: () => pictures };
}

describe('the picture grid', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('puts the primary picture first, the others in listing order; of several marked, the last listed leads', () => {
    const grid = gridOf([pic('a'), pic('b', true), pic('c'), pic('d', true)], (f) => `view/${f}`);
    expect(grid.map((e) => e.$id)).toEqual(['d', 'b', 'a', 'c']);
    expect(grid[0]).toEqual({ $id: 'd', url: 'view/f-d', isprimary: true, pictureId: 'f-d' });
  });

  it('marks a first upload primary after storing it unmarked, and leaves a second one unmarked', async () => {
    const b = picturesBackend();
    await b.grid.start(ACCOUNT);
    await b.grid.add(CameraSource.Photos);
    // The collection argument is cut off. The document is created with isprimary false even for a
    // first picture; the mark comes from a separate update once the new listing turns out to hold
    // exactly one document.
    expect(b.callsOf('database.createDocument')[0]!.args.slice(1)).toEqual([
      { profileId: ACCOUNT, pictureId: expect.stringMatching(/^file-picture_\d+\.jpeg$/), isprimary: false },
      ['*'],
      [ACCOUNT],
    ]);
    expect(b.marks()).toBe('new1:*');
    expect(b.shown()).toBe('new1*');

    // Now the listing has two documents, so the first-picture rule does not apply and new1 keeps
    // its mark.
    await b.grid.add(CameraSource.Camera);
    expect(b.marks()).toBe('new1:* new2:-');
    expect(b.shown()).toBe('new1* new2');
    expect(b.photos.choose).toHaveBeenLastCalledWith(CameraSource.Camera);
    expect(b.busy).toEqual({ started: 2, ended: 2 });
    // What others see follows: the primary first, then the grid's order.
    expect(b.profile.extrapictures).toBe(`kept/${b.pictures()[0]!.pictureId}|kept/${b.pictures()[1]!.pictureId}`);
    expect(b.said).toEqual([]);
  });

  it('"Make as primary" leaves exactly one mark, also where two were set, and rewrites what others see', async () => {
    const b = picturesBackend([pic('a', true), pic('b'), pic('c', true)]);
    await b.grid.start(ACCOUNT);
    expect(b.shown()).toBe('c* a* b');
    await b.grid.makeAsPrimary('b');
    expect(b.marks()).toBe('a:- b:* c:-');
    expect(b.shown()).toBe('b* a c');
    expect(b.profile.extrapictures).toBe('kept/f-b|kept/f-a|kept/f-c');
    // One entry, although start ran as well: loading only shows the listing, and the addresses are
    // published after a change.
    expect(b.card).toEqual(['kept/f-b|kept/f-a|kept/f-c']);
  });

  // The last column counts updates to picture documents. When the marks need correcting, every
  // remaining document is written, hence 2 for two remaining pictures; when exactly the right one
  // is already marked, nothing is sent. In the third case a and b are both marked, b leads as the
  // later listed, and both are written.
  it.each([
    ['the primary one, which moves the mark to the first remaining picture', [pic('a', true), pic('b'), pic('c')], 'a', 'b:* c:-', 'b* c', 2],
    ['another one, which keeps the primary where it was', [pic('a'), pic('b', true), pic('c')], 'c', 'a:- b:*', 'b* a', 0],
    ['one of two marked, which leaves exactly one mark', [pic('a', true), pic('b', true), pic('c')], 'c', 'a:- b:*', 'b* a', 2],
  ])('removing %s deletes document and file', async (_name, start, removed, marks, shown, markUpdates) => {
    const b = picturesBackend(start);
    await b.grid.start(ACCOUNT);
    await b.grid.removePicture(removed);
    expect(b.marks()).toBe(marks);
    expect(b.shown()).toBe(shown);
    expect(b.files.has(`f-${removed}`)).toBe(false);
    // Filtered by collection, since publishing the addresses updates the profile through the same
    // SDK call.
    expect(b.callsOf('database.updateDocument').filter((c) => c.args[0] === 'pictures')).toHaveLength(markUpdates);
    expect(b.profile.extrapictures).toBe(shown.replace('*', '').split(' ').map((id) => `kept/f-${id}`).join('|'));
  });

  it('removing the last picture leaves an empty grid, sends no mark update and empties what others see', async () => {
    const b = picturesBackend([pic('a', true)]);
    await b.grid.start(ACCOUNT);
    await b.grid.removePicture('a');
    expect(b.shown()).toBe('');
    expect(b.callsOf('database.updateDocument').filter((c) => c.args[0] === 'pictures')).toEqual([]);
    // Empty rather than 'old', which shows that the profile is rewritten even when no picture is
    // left.
    expect(b.profile.extrapictures).toBe('');
  });

  it('drops the reply to an older reload, so no picture shows twice or out of date', async () => {
    const answers: Array<(value: unknown) => void> = [];
    // Each listing stays pending until the test resolves it, so the replies can arrive in the
    // reverse order of the requests.
    const b = picturesBackend([], { 'database.listDocuments': () => new Promise((resolve) => answers.push(resolve)) });
    const first = b.grid.start(ACCOUNT);
    const second = b.grid.load();
    // Both requests have to reach the fake before their resolvers can be picked by index.
    await settle();
    answers[1]!({ total: 1, documents: [pic('new', true)] });
    await second;
    // This reply belongs to ticket 1 while the counter already stands at 2, so load discards it
    // and the grid keeps the newer listing.
    answers[0]!({ total: 2, documents: [pic('old'), pic('new')] });
    await first;
    expect(b.shown()).toBe('new*');
  });

  it('asks for nothing before the account is known, and nothing after a cancelled photo', async () => {
    const b = picturesBackend();
    await b.grid.add(CameraSource.Photos);
    expect(b.photos.choose).not.toHaveBeenCalled();
    await b.grid.start(ACCOUNT);
    b.photos.choose.mockResolvedValueOnce(null);
    await b.grid.add(CameraSource.Photos);
    expect(b.callsOf('storage.createFile')).toEqual([]);
    // A cancelled choice returns before the indicator starts, so there is no run to end either.
    expect(b.busy.started).toBe(0);
  });

  // No file remains, for different reasons: a refused photo never reaches the upload, a refused
  // upload stores nothing, and a refused document makes the service delete the file it had just
  // stored.
  it.each([
    ['a file that is not a picture', { prepare: 'refused' }, NOT_A_PICTURE, 0],
    ['a refused upload', { 'storage.createFile': fail('no space') }, UPLOAD_FAILED, 0],
    ['a refused picture document', { 'database.createDocument': fail('refused') }, UPLOAD_FAILED, 0],
  ])('%s says so, ends the indicator, keeps the grid and leaves no file behind', async (_name, failure, message, filesAfter) => {
    // 'prepare' is no SDK call but a flag for the photo step, so it is kept out of the backend
    // overrides and handled below.
    const overrides = Object.fromEntries(Object.entries(failure).filter(([k]) => k !== 'prepare')) as Record<string, () => Promise<never>>;
    const b = picturesBackend([], overrides);
    if ('prepare' in failure) b.photos.prepare.mockRejectedValueOnce(new PhotoRefused(NOT_A_PICTURE));
    await b.grid.start(ACCOUNT);
    await b.grid.add(CameraSource.Photos);
    expect(b.said).toEqual([message]);
    expect(b.busy).toEqual({ started: 1, ended: 1 });
    expect(b.shown()).toBe('');
    expect(b.files.size).toBe(filesAfter);
    // Still the marker value: a failed upload returns before anything is published.
    expect(b.profile.extrapictures).toBe('old');
  });

  it('a refused removal says so and keeps the grid as it was', async () => {
    const b = picturesBackend([pic('a', true), pic('b')], { 'database.deleteDocument': fail('refused') });
    await b.grid.start(ACCOUNT);
    await b.grid.removePicture('b');
    expect(b.said).toEqual([REMOVE_FAILED]);
    expect(b.shown()).toBe('a* b');
    expect(b.busy).toEqual({ started: 1, ended: 1 });
  });
});
