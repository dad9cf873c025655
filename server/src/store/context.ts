import type { Database, Statement } from 'better-sqlite3';
import type { Settings } from '../config/settings';
import type { ResolvedSession } from '../http/caller';
import { openChangeTracker, type ChangeTracker } from './change-tracker';
import { installJsonFunctions } from './document-json';
import { openDocumentTables } from './document-tables';
import type { DocumentTable } from './documents';
import { openSchema } from './open-schema';
import type { Schema } from './schema';
import type { RawSchema } from './schema-raw';
import { openWalSync, type WalSync } from './wal-sync';
import type { PendingWrite } from './write-batches';

/**
 * One connection to the store and everything this process keeps of it besides its rows. Every module's state lives
 * here, named, rather than in maps of its own: the functions that use a field are in the module its comment names.
 */
export interface Store {
  readonly db: Database;
  /** Prepared statements by SQL text, the oldest dropped beyond a thousand (statements.ts). */
  readonly statements: Map<string, Statement>;
  /** The connection's transaction function, made once: better-sqlite3 builds each one at some cost (statements.ts). */
  readonly transaction: (run: () => unknown) => unknown;
  /** Versions of the watched topics, and what was seen of other connections' commits (change-tracker.ts). */
  readonly changes: ChangeTracker;
  /** Writes that came in this turn of the event loop, committed together at its end; null when none wait (write-batches.ts). */
  pendingWrites: PendingWrite[] | null;
  /** How batches reach the disk after their commit; null when the connection does not sync every commit (wal-sync.ts). */
  readonly walSync: WalSync | null;
  /** Resolved sessions by the value a client sends, kept while the account tables stand still (auth/session-cache.ts). */
  readonly sessions: Map<string, RememberedSession>;
  /** The members of a team, by `limit \0 teamId`, kept while the teams stand still (teams/memberships.ts). */
  readonly teamMembers: Map<string, RememberedMembers>;
  /** When the failed sign-in counts were last swept of ended windows (account/sign-in-limits.ts). */
  signInCountsSweptAt: number;
  /** The key device cookies are signed with, once read from the store (account/device-cookies.ts). */
  deviceCookieKey: Buffer | null;
}

export interface RememberedSession {
  resolved: ResolvedSession;
  /** The account tables' version it was resolved at. */
  version: number;
  cachedAt: number;
}

export interface RememberedMembers {
  version: number;
  ids: readonly string[];
}

/** What every route plugin is given: the store, what it holds of the schema, and the server's settings. */
export interface ServerContext extends Store {
  readonly settings: Settings;
  /** The parsed schema every module reads; a schema change updates this object in place (schema-changes.ts). */
  readonly schema: Schema;
  /** The schema as the store keeps it, in appwrite.json form; replaced by every change (schema-catalog.ts). */
  catalog: RawSchema;
  /** Each collection's documents: its table and what its reads have learnt, by collection id (documents.ts). */
  readonly documents: Map<string, DocumentTable>;
  /**
   * Keys accepted in X-Appwrite-Key (compared in constant time). Holds the configured key, and during start-up
   * seeding the internal one-off key that is never exposed.
   */
  readonly apiKeys: Set<string>;
  /** False in a reader process: another process writes, and does the housekeeping that writes. */
  readonly ownsWrites: boolean;
}

/** The store over an open connection, with the SQL functions its triggers and pages call. */
export function openStore(db: Database): Store {
  installJsonFunctions(db);
  return {
    db,
    statements: new Map(),
    transaction: db.transaction((run: () => unknown) => run()),
    changes: openChangeTracker(db),
    pendingWrites: null,
    walSync: openWalSync(db),
    sessions: new Map(),
    teamMembers: new Map(),
    signInCountsSweptAt: 0,
    deviceCookieKey: null,
  };
}

/**
 * The server's context over an open connection, its schema brought up to the settings' appwrite.json. It is the
 * store's own object, extended: what was made from the store (the document tables) holds this same object.
 */
export function openServerContext(db: Database, settings: Settings, ownsWrites: boolean): ServerContext {
  const store = openStore(db);
  const { schema, catalog } = openSchema(store, settings.schemaFile);
  return Object.assign(store, {
    settings,
    schema,
    catalog,
    documents: openDocumentTables(store, schema),
    apiKeys: new Set(settings.apiKey ? [settings.apiKey] : []),
    ownsWrites,
  });
}
