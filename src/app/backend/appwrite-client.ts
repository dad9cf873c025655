/*
 * Carries out the app's backend operations as calls of the Appwrite SDK. One configured client is
 * shared by the account, database, storage, locale and team services. Listings first turn their
 * filters into query strings, and document and file writes turn access lists into permission
 * strings, before the SDK is called. Most answers pass through with only their type changed, while
 * first-match listings, countries and memberships are reshaped. Rejections are not caught here, so
 * the caller receives the SDK's own errors.
 */
import { Account as AccountService, Client, Databases, ID, Locale, Models, Storage, Teams } from 'appwrite';

import type { BackendSettings } from '../../environments/environment';
import type { AccessList, BackendClient, DocumentList } from './backend-client';
import { listQueries, whereQueries } from './filters';
import { toPermissions } from './permissions';
import type { Account } from './document-shapes';

/** Data of a document without the fields the backend keeps for itself. */
export function withoutStoredFields(data: object): Record<string, unknown> {
  // Only top-level keys are tested: { $id: 'x', name: 'A' } becomes { name: 'A' }, but a nested
  // object keeps its `$` keys. The result is a new object, so the caller's data stays unchanged.
  return Object.fromEntries(Object.entries(data).filter(([key]) => !key.startsWith('$')));
}

function permissionsOf(read?: AccessList, write?: AccessList): string[] | undefined {
  // Undefined sends no permissions, so an updated document keeps its own. An empty array is
  // truthy: passing [] as read and nothing as write sends an empty list, which replaces them with
  // none. Giving one list alone also drops what the other would have granted.
  return read || write ? toPermissions(read, write) : undefined;
}

/** The app's backend operations over the official SDK, on one freshly configured client. */
export function createSdkClient(settings: BackendSettings, endpoint: string): BackendClient {
  const client = new Client().setEndpoint(endpoint).setProject(settings.projectId);
  const account = new AccountService(client);
  const databases = new Databases(client);
  const storage = new Storage(client);
  const locale = new Locale(client);
  const teams = new Teams(client);
  const databaseId = settings.databaseId;
  const bucketId = settings.bucketId;

  return {
    account: {
      get: () => account.get() as Promise<unknown> as Promise<Account>,
      create: (email, password, name) => account.create({ userId: ID.unique(), email, password, name }) as Promise<unknown> as Promise<Account>,
      createSession: (email, password) => account.createEmailPasswordSession({ email, password }),
      // In a browser the SDK navigates the page to the provider, so the outcome arrives at the
      // success or failure address and not as a return value.
      createOAuth2Session: (provider, success, failure) =>
        account.createOAuth2Session({ provider: provider as never, success, failure }) as void,
      deleteSessions: () => account.deleteSessions(),
      deleteSession: (sessionId) => account.deleteSession({ sessionId }),
      updateStatus: () => account.updateStatus(),
      createRecovery: (email, url) => account.createRecovery({ email, url }),
      updateRecovery: (userId, secret, password) => account.updateRecovery({ userId, secret, password }),
      createVerification: (url) => account.createEmailVerification({ url }),
      updateVerification: (userId, secret) => account.updateEmailVerification({ userId, secret }),
      updatePassword: (password, oldPassword) => account.updatePassword({ password, oldPassword }) as Promise<unknown> as Promise<Account>,
      updateEmail: (email, password) => account.updateEmail({ email, password }) as Promise<unknown> as Promise<Account>,
    },
    database: {
      // The four underscored parameters only hold their places, so that `first` stays the ninth
      // argument as in BackendClient. A malformed filter makes listQueries throw, which reaches
      // the caller as a rejection because the method is async.
      async listDocuments(collectionId, filters, offset, limit, _o1, _o2, _o3, _o4, first) {
        const onlyFirst = first === 1;
        // With first = 1 the caller's limit gives way to 1, while filters and offset still apply.
        const queries = listQueries(filters ?? [], offset, onlyFirst ? 1 : limit);
        const list = await databases.listDocuments({ databaseId, collectionId, queries });
        // No match gives {} and not a rejection, so a caller can tell it by the absent `$id`.
        if (onlyFirst) return (list.documents[0] ?? {}) as never;
        return list as unknown as DocumentList<never> & never;
      },
      listWhere: (collectionId, where) =>
        databases.listDocuments({ databaseId, collectionId, queries: whereQueries(where) }) as Promise<never>,
      getDocument: (collectionId, documentId) =>
        databases.getDocument({ databaseId, collectionId, documentId }) as Promise<never>,
      // The id is made anew on each call, so repeating a create whose answer was lost can store a
      // second document.
      createDocument: (collectionId, data, read, write) =>
        databases.createDocument<Models.DefaultDocument>({
          databaseId,
          collectionId,
          documentId: ID.unique(),
          data: withoutStoredFields(data),
          permissions: permissionsOf(read, write),
        }) as Promise<unknown> as Promise<never>,
      updateDocument: (collectionId, documentId, data, read, write) =>
        databases.updateDocument<Models.DefaultDocument>({
          databaseId,
          collectionId,
          documentId,
          data: withoutStoredFields(data),
          permissions: permissionsOf(read, write),
        }) as Promise<unknown> as Promise<never>,
      deleteDocument: (collectionId, documentId) => databases.deleteDocument({ databaseId, collectionId, documentId }),
    },
    storage: {
      createFile: (file, read, write) =>
        storage.createFile({ bucketId, fileId: ID.unique(), file, permissions: permissionsOf(read, write) }),
      getFileView: (fileId) => storage.getFileView({ bucketId, fileId }),
      deleteFile: (fileId) => storage.deleteFile({ bucketId, fileId }),
    },
    locale: {
      async getCountries() {
        const { countries } = await locale.listCountries();
        return Object.fromEntries(countries.map((c) => [c.code, c.name]));
      },
    },
    teams: {
      async listMemberships(teamId) {
        const { memberships } = await teams.listMemberships({ teamId });
        return memberships.map(({ $id, userId }) => ({ $id, userId }));
      },
      deleteMembership: (teamId, membershipId) => teams.deleteMembership({ teamId, membershipId }),
    },
  };
}
