import type { Account, StoredFields } from './document-shapes';

/**
 * Read and write lists as the app states them: "*" is every user, any other
 * entry is an account `$id`; "team:<id>" passes through for conversations.
 */
export type AccessList = string[];

/** A listing beyond plain filters: what `Query` builds, described without loading the SDK. */
export interface ListWhere {
  /** Field to accepted values: a document is listed when each field equals one of its values. */
  equal?: Record<string, (string | number | boolean)[]>;
  orderAsc?: string;
  orderDesc?: string;
  /** The page starts right after (or ends right before) this document in the given order. */
  cursorAfter?: string;
  cursorBefore?: string;
  limit?: number;
  offset?: number;
}

export interface DocumentList<T> {
  total: number;
  documents: T[];
}

/**
 * The backend operations the app uses, with their argument order.
 * `getSdk()` of AppwriteService hands out a fresh one for every request.
 */
export interface BackendClient {
  account: {
    get(): Promise<Account>;
    /** Makes an account (e-mail form); does not sign in. */
    create(email: string, password: string, name?: string): Promise<Account>;
    createSession(email: string, password: string): Promise<unknown>;
    createOAuth2Session(provider: string, success: string, failure: string): void | Promise<unknown>;
    deleteSessions(): Promise<unknown>;
    /** Ends one session of this device; "current" names its own. */
    deleteSession(sessionId: string): Promise<unknown>;
    /** Blocks the signed-in account for good: its sessions end and it can no longer sign in. */
    updateStatus(): Promise<unknown>;
    /** Mails the account of `email` a link to `url` with its user id and a secret for choosing a new password. */
    createRecovery(email: string, url: string): Promise<unknown>;
    updateRecovery(userId: string, secret: string, password: string): Promise<unknown>;
    /** Mails the signed-in account a link to `url` that confirms its e-mail. */
    createVerification(url: string): Promise<unknown>;
    updateVerification(userId: string, secret: string): Promise<unknown>;
    updatePassword(password: string, oldPassword: string): Promise<Account>;
    updateEmail(email: string, password: string): Promise<Account>;
  };
  database: {
    /**
     * Filters are "field=value" ("true"/"false" become booleans). With
     * first = 1 the answer is the first match itself, or an empty record.
     */
    listDocuments<T = StoredFields & Record<string, any>>(
      collection: string,
      filters: string[],
      offset?: number | null,
      limit?: number | null,
      o1?: null,
      o2?: null,
      o3?: null,
      o4?: null,
      first?: number | null,
    ): Promise<DocumentList<T> & T>;
    /** A listing with value lists, an order or a cursor. */
    listWhere<T = StoredFields & Record<string, any>>(collection: string, where: ListWhere): Promise<DocumentList<T>>;
    getDocument<T = StoredFields & Record<string, any>>(collection: string, documentId: string): Promise<T>;
    createDocument<T = StoredFields & Record<string, any>>(
      collection: string,
      data: object,
      read: AccessList,
      write: AccessList,
    ): Promise<T>;
    /** `$` fields in data are left out of what is sent; without lists the document keeps its permissions. */
    updateDocument<T = StoredFields & Record<string, any>>(
      collection: string,
      documentId: string,
      data: object,
      read?: AccessList,
      write?: AccessList,
    ): Promise<T>;
    deleteDocument(collection: string, documentId: string): Promise<unknown>;
  };
  storage: {
    createFile(file: File, read: AccessList, write: AccessList): Promise<StoredFields & { name?: string }>;
    /** A URL that shows the file, at once and without a request. */
    getFileView(fileId: string): string;
    deleteFile(fileId: string): Promise<unknown>;
  };
  locale: {
    /** Country code to English name. */
    getCountries(): Promise<Record<string, string>>;
  };
  teams: {
    /** The memberships of a team the user is in (a friendship's: its two members). */
    listMemberships(teamId: string): Promise<TeamMembership[]>;
    /** Leaves a team: a member may delete only their own membership. */
    deleteMembership(teamId: string, membershipId: string): Promise<unknown>;
  };
}

export interface TeamMembership {
  $id: string;
  userId: string;
}
