/*
 * Sends conflicting writes for the same document at the same moment and checks that each gets a
 * proper answer. Documents are created through the SDK, then raced with plain HTTP requests whose
 * status codes can be read directly. Either request may win, so the tests accept each valid
 * outcome instead of one fixed order.
 */
import { Databases, ID, Permission, Role } from 'node-appwrite';
import { describe, expect, it } from 'vitest';
import { api, keyClient } from '../account/clients';
import { useServer } from '../../../scripts/lib/test-server';
import { ids } from './world';

const server = useServer();

const docs = `/databases/${ids.databaseId}/collections/${ids.collections.message}/documents`;
const send = (method: string, path: string, body: unknown) =>
  api(server, path, { method, headers: { 'x-appwrite-key': server.apiKey, 'content-type': 'application/json' }, body: JSON.stringify(body) });

describe('writes racing for one document', () => {
  it.each([
    ['an update with permissions', { data: { content: 'changed' }, permissions: [Permission.read(Role.any())] }],
    ['an update of data only', { data: { content: 'changed' } }],
  ])('a delete and %s sent together: 204 for the delete, 200 or 404 for the update, never a 500', async (_name, update) => {
    const db = new Databases(keyClient(server));
    // Forty documents give forty separate races, all in flight together, which makes different
    // interleavings likelier than a single pair would.
    const rounds = 40;
    const created = await Promise.all(
      Array.from({ length: rounds }, () =>
        db.createDocument({ databaseId: ids.databaseId, collectionId: ids.collections.message, documentId: ID.unique(), data: { friendshipid: 'f', content: 'x', sentat: 1 } }),
      ),
    );
    const answers = await Promise.all(
      created.map(async (doc) => {
        // Both requests are started before either is awaited. Their place in the array does not
        // settle which one the server handles first.
        const [deleted, updated] = await Promise.all([send('DELETE', `${docs}/${doc.$id}`, {}), send('PATCH', `${docs}/${doc.$id}`, update)]);
        const body = updated.status === 200 ? null : ((await updated.json()) as { type: string }).type;
        // An update that lost becomes its status and error type in one string, so a 404 of another
        // type fails the check below just as a 500 does.
        return { deleted: deleted.status, updated: updated.status === 200 ? 200 : `${updated.status} ${body}` };
      }),
    );
    for (const answer of answers) {
      expect(answer.deleted).toBe(204);
      expect([200, '404 document_not_found']).toContain(answer.updated);
    }
    // An update that loses must not write its document back. The list is narrowed to documents
    // made here, so others in the collection do not count.
    const left = await db.listDocuments({ databaseId: ids.databaseId, collectionId: ids.collections.message, queries: [] });
    expect(left.documents.filter((d) => created.some((c) => c.$id === d.$id))).toEqual([]);
  });

  it('two deletes of one document: one 204, one 404', async () => {
    const db = new Databases(keyClient(server));
    const doc = await db.createDocument({ databaseId: ids.databaseId, collectionId: ids.collections.message, documentId: ID.unique(), data: { friendshipid: 'f', content: 'x', sentat: 1 } });
    const statuses = (await Promise.all([send('DELETE', `${docs}/${doc.$id}`, {}), send('DELETE', `${docs}/${doc.$id}`, {})])).map((r) => r.status);
    // Sorted because either request may be the one that deletes.
    expect(statuses.sort()).toEqual([204, 404]);
  });
});
