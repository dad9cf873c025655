import type { BackendSettings } from '../../environments/environment';
import type { BackendClient } from './backend-client';
import { fileViewPath, resolveFileAddress } from './file-addresses';

const loadSdk = () => import('./appwrite-client');

/** Fetches the SDK ahead of its first use (a failed fetch is tried again at that use). */
export function preloadSdk(): Promise<void> {
  return loadSdk().then(
    () => undefined,
    () => undefined,
  );
}

/**
 * The backend client, with the SDK fetched on first use so it stays out of the
 * first download. Each client loads and configures its own SDK client.
 */
export function createBackendClient(settings: BackendSettings, endpoint: string): BackendClient {
  let sdkClient: Promise<BackendClient> | undefined;
  const load = () => (sdkClient ??= loadSdk().then((m) => m.createSdkClient(settings, endpoint)));
  const via =
    <A extends unknown[], R>(call: (client: BackendClient, ...args: A) => R) =>
    (...args: A): Promise<Awaited<R>> =>
      load().then((client) => call(client, ...args)) as Promise<Awaited<R>>;

  return {
    account: {
      get: via((c) => c.account.get()),
      create: via((c, email: string, password: string, name?: string) => c.account.create(email, password, name)),
      createSession: via((c, email: string, password: string) => c.account.createSession(email, password)),
      createOAuth2Session: via((c, provider: string, success: string, failure: string) =>
        c.account.createOAuth2Session(provider, success, failure),
      ),
      deleteSessions: via((c) => c.account.deleteSessions()),
      deleteSession: via((c, sessionId: string) => c.account.deleteSession(sessionId)),
      updateStatus: via((c) => c.account.updateStatus()),
      createRecovery: via((c, email: string, url: string) => c.account.createRecovery(email, url)),
      updateRecovery: via((c, userId: string, secret: string, password: string) => c.account.updateRecovery(userId, secret, password)),
      createVerification: via((c, url: string) => c.account.createVerification(url)),
      updateVerification: via((c, userId: string, secret: string) => c.account.updateVerification(userId, secret)),
      updatePassword: via((c, password: string, oldPassword: string) => c.account.updatePassword(password, oldPassword)),
      updateEmail: via((c, email: string, password: string) => c.account.updateEmail(email, password)),
    },
    database: {
      listDocuments: via((c, ...args: Parameters<BackendClient['database']['listDocuments']>) =>
        c.database.listDocuments(...args),
      ),
      listWhere: via((c, ...args: Parameters<BackendClient['database']['listWhere']>) => c.database.listWhere(...args)),
      getDocument: via((c, collection: string, documentId: string) => c.database.getDocument(collection, documentId)),
      createDocument: via((c, ...args: Parameters<BackendClient['database']['createDocument']>) =>
        c.database.createDocument(...args),
      ),
      updateDocument: via((c, ...args: Parameters<BackendClient['database']['updateDocument']>) =>
        c.database.updateDocument(...args),
      ),
      deleteDocument: via((c, collection: string, documentId: string) => c.database.deleteDocument(collection, documentId)),
    } as BackendClient['database'],
    storage: {
      createFile: via((c, ...args: Parameters<BackendClient['storage']['createFile']>) => c.storage.createFile(...args)),
      getFileView: (fileId) => fileViewUrl(settings, endpoint, fileId),
      deleteFile: via((c, fileId: string) => c.storage.deleteFile(fileId)),
    },
    locale: {
      getCountries: via((c) => c.locale.getCountries()),
    },
    teams: {
      listMemberships: via((c, teamId: string) => c.teams.listMemberships(teamId)),
      deleteMembership: via((c, teamId: string, membershipId: string) => c.teams.deleteMembership(teamId, membershipId)),
    },
  };
}

/** The address that shows a stored file, as the backend's file view serves it; made without a request. */
export function fileViewUrl(settings: BackendSettings, endpoint: string, fileId: string): string {
  return resolveFileAddress(fileViewPath(settings, fileId), endpoint, settings);
}
