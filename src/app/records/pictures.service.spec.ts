/*
 * Runs PicturesService against a fake SDK that answers backend operations from a handler table and
 * records the calls, so the exact requests and their order can be checked. One case takes a
 * picture from upload through its document and primary mark to removal; the other follows the two
 * listings behind the primary picture's URL.
 */
import type { PictureDocument } from '../backend/document-shapes';
import { fakeSdk } from './fake-backend.spec-helper';
import { PicturesService } from './pictures.service';

const picture: PictureDocument = { $id: 'd1', profileId: 'acc1', pictureId: 'file1', isprimary: false };

describe('PicturesService', () => {
  it('writes picture documents and files with every user reading and the owner alone writing', async () => {
    const fake = fakeSdk({
      'storage.createFile': () => ({ $id: 'file1' }),
      'database.createDocument': (_c: string, data: object) => ({ $id: 'd1', ...data }),
      'database.updateDocument': (_c: string, _id: string, data: object) => data,
      'database.deleteDocument': () => ({}),
      'storage.deleteFile': () => ({}),
    });
    const pictures = new PicturesService(fake.sdk);
    const file = { name: 'picture_1.jpeg' } as File;
    expect(await pictures.upload('acc1', file)).toBe('file1');
    await pictures.create('acc1', 'file1', true);
    await pictures.setPrimary(picture, true);
    await pictures.remove(picture);
    // An upload's first argument is the File itself, so the slice drops it and leaves the two
    // access lists. Order counts as well: a removal deletes the document before the file.
    expect(fake.calls.map((c) => [c.op, ...c.args.slice(file === c.args[0] ? 1 : 0)])).toEqual([
      ['storage.createFile', ['*'], ['acc1']],
      ['database.createDocument', 'pictures', { profileId: 'acc1', pictureId: 'file1', isprimary: true }, ['*'], ['acc1']],
      ['database.updateDocument', 'pictures', 'd1', { isprimary: true }, ['*'], ['acc1']],
      ['database.deleteDocument', 'pictures', 'd1'],
      ['storage.deleteFile', 'file1'],
    ]);
  });

  it('finds the primary picture, else the first one, else none', async () => {
    // Each listing shifts one answer off: the first lookup finds no primary and then `picture`,
    // the second gets two empty lists and ends in null.
    const answers: PictureDocument[][] = [[], [picture], [], []];
    const fake = fakeSdk({
      'database.listDocuments': () => ({ total: 0, documents: answers.shift() }),
    });
    const pictures = new PicturesService(fake.sdk);
    pictures.viewUrl = (id) => `view/${id}`;
    expect(await pictures.primaryPictureUrl('acc1')).toBe('view/file1');
    expect(await pictures.primaryPictureUrl('acc1')).toBeNull();
    expect(fake.callsOf('database.listDocuments').map((c) => c.args[1])).toEqual([
      ['profileId=acc1', 'isprimary=true'],
      ['profileId=acc1'],
      ['profileId=acc1', 'isprimary=true'],
      ['profileId=acc1'],
    ]);
  });
});
