import type { BackendSettings } from '../../environments/environment';
import type { BackendClient } from './backend-client';
import { BackendTimeout } from './errors';
import { fileViewPath, resolveFileAddress } from './file-addresses';

/** How long a read may wait for its answer before it counts as unanswered. */
export const READ_TIMEOUT_MS = 15_000;

/** Told how every request ended: with the backend's answer (a success or a refusal) or with a failure. */
export interface CallWatch {
  settled(outcome: { ok: true } | { ok: false; error: unknown }): void;
}

const loadSdk = () => import('./appwrite-client');

/** Fetches the SDK ahead of its first use (a failed fetch is tried again at that use). */
export function preloadSdk(): Promise<void> {
  return loadSdk().then(
    () => undefined,
    () => undefined,
  );
}

/** Rejects with a BackendTimeout once `ms` have passed without an answer. */
function withinTime<T>(request: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new BackendTimeout('No answer in time')), ms)));
  return Promise.race([request, late]).finally(() => clearTimeout(timer));
}

/**
 * The backend client, with the SDK fetched on first use so it stays out of the
 * first download. Each client loads and configures its own SDK client. Reads give
 * up after READ_TIMEOUT_MS (writes wait: giving up would not stop them); `watch`
 * hears how every request ended.
 */
export function createBackendClient(settings: BackendSettings, endpoint: string, watch?: CallWatch): BackendClient {
  let sdkClient: Promise<BackendClient> | undefined;
  const load = () => (sdkClient ??= loadSdk().then((m) => m.createSdkClient(settings, endpoint)));
  const request =
    (timeoutMs: number | null) =>
    <A extends unknown[], R>(call: (client: BackendClient, ...args: A) => R) =>
    (...args: A): Promise<Awaited<R>> => {
      // The time runs from the request, not from the SDK's download, which a slow first start may take long for.
      const answered = load().then((client) => {
        const asked = Promise.resolve(call(client, ...args)) as Promise<Awaited<R>>;
        return timeoutMs === null ? asked : withinTime(asked, timeoutMs);
      });
      answered.then(
        () => watch?.settled({ ok: true }),
        (error: unknown) => watch?.settled({ ok: false, error }),
      );
      return answered;
    };
  const via = request(null);
  const read = request(READ_TIMEOUT_MS);

  return {
    account: {
      get: read((c) => c.account.get()),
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
      listDocuments: read((c, ...args: Parameters<BackendClient['database']['listDocuments']>) =>
        c.database.listDocuments(...args),
      ),
      listWhere: read((c, ...args: Parameters<BackendClient['database']['listWhere']>) => c.database.listWhere(...args)),
      getDocument: read((c, collection: string, documentId: string) => c.database.getDocument(collection, documentId)),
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
      getCountries: read((c) => c.locale.getCountries()),
    },
    teams: {
      listMemberships: read((c, teamId: string) => c.teams.listMemberships(teamId)),
      deleteMembership: via((c, teamId: string, membershipId: string) => c.teams.deleteMembership(teamId, membershipId)),
    },
  };
}

/** The address that shows a stored file, as the backend's file view serves it; made without a request. */
export function fileViewUrl(settings: BackendSettings, endpoint: string, fileId: string): string {
  return resolveFileAddress(fileViewPath(settings, fileId), endpoint, settings);
}
