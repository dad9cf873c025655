import { resolve } from 'node:path';

/** Every server setting, read from the environment once at start. */
export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  publicUrl: string;
  /** Requests carrying this key in X-Appwrite-Key act as the server. Empty: no key access. */
  apiKey: string;
  /** Seed the demo world into an empty store at start (`npm start` turns it on; the server alone leaves it off). */
  seed: boolean;
  demoEmail: string;
  /** Empty: generated at the store's first seed and kept in the data directory. */
  demoPassword: string;
  /** A second demo account, one of the demo account's matches, signed in with the same password. */
  demo2Email: string;
  /** Extra CORS origins beyond the public URL (the phone web views' origins only when listed here). */
  origins: string[];
  /** The built app to serve at "/", when it exists. */
  appDir: string;
  /** Path of appwrite.json, the schema. */
  schemaFile: string;
  sqliteSynchronous: 'FULL' | 'NORMAL';
  /** SQLite's page cache per connection (each process has one), in MiB. */
  sqliteCacheMb: number;
  /** The key the GIF API stand-in asks of its clients (a client key that ships in the app, not a secret). */
  gifApiKey: string;
  /** Origins whose pictures an image message may show; the server's own public address by default. */
  gifHosts: string[];
  /** Only what a real Appwrite does: no document rules, no extra headers, searches need a fulltext index. */
  strictAppwrite: boolean;
  /** Distinct reporters within a day that take a profile out of every deck until a moderator decides; 0: never. */
  reportHold: number;
  /**
   * Reverse proxies in front of the server, whose X-Forwarded-For and X-Forwarded-Proto are believed: their number
   * (hops) or their addresses. False: the socket's peer is the client.
   */
  trustProxy: false | number | string[];
  limits: Limits;
  /** Reader processes answering on the port; above 1, one more process owns every write. */
  workers: number;
  mail: MailSettings;
  facebook: {
    clientId: string;
    clientSecret: string;
    authorizeUrl: string;
    tokenUrl: string;
    profileUrl: string;
  };
}

/** How the server sends its mails (recovery and confirmation links). */
export interface MailSettings {
  /** `smtp://` or `smtps://` with the credentials; empty: every mail is written to `<dataDir>/outbox/` instead. */
  smtpUrl: string;
  /** The sender, `Hartly <no-reply@<public host>>` unless set. */
  from: string;
}

/** What one client may take of the server: time, bytes, requests. */
export interface Limits {
  /** The whole request (headers and body) must have arrived within this; a trickling client is cut off. */
  requestTimeoutMs: number;
  /** A connection with nothing sent or received for this long is closed. */
  idleTimeoutMs: number;
  /** How long a kept-alive connection waits for its next request. */
  keepAliveTimeoutMs: number;
  /** Largest JSON body of any route; uploads are bounded by the bucket's file size instead. */
  jsonBodyBytes: number;
  /** Requests per window: per address for guests, per account for signed-in callers (0: no limit). */
  rateWindowMs: number;
  guestRequests: number;
  userRequests: number;
  /** Accounts created per address per hour (0: no limit). */
  signUpsPerHour: number;
  /** Recovery and confirmation mails per hour to one e-mail, and asked from one address (0: no limit). */
  mailsPerHour: number;
  /** Upload requests of one account in progress at once. */
  uploadsPerAccount: number;
  /** Bytes of stored files one account may hold. */
  storageQuotaBytes: number;
  /** Requests per window for the app's own files, per address (0: no limit). */
  staticRequests: number;
  /** Uploads left unfinished for this long are removed, rows and bytes. */
  staleUploadMs: number;
}

const env = (name: string, fallback: string): string => {
  const value = process.env[name];
  return value === undefined || value === '' ? fallback : value;
};

function trustProxyOf(value: string): Settings['trustProxy'] {
  const text = value.trim().toLowerCase();
  if (text === '' || text === '0' || text === 'false') return false;
  if (text === 'true') return 1;
  if (/^\d+$/.test(text)) return Number(text);
  return text.split(',').map((a) => a.trim()).filter(Boolean);
}

/** Comma-separated origins or bare host names (taken as https); empty means the public address alone. */
export function gifHostsOf(list: string, publicUrl: string): string[] {
  const entries = list.split(',').map((entry) => entry.trim()).filter(Boolean);
  if (entries.length === 0) return [new URL(publicUrl).origin];
  return entries.map((entry) => {
    let url: URL | null = null;
    try {
      url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(entry) ? entry : `https://${entry}`);
    } catch {
      // reported below
    }
    if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
      throw new Error(`HARTLY_GIF_HOSTS holds "${entry}", which is neither an http(s) origin nor a host name`);
    }
    return url.origin;
  });
}

const count = (name: string, fallback: number, min = 0): number => {
  const value = Number(env(name, String(fallback)));
  if (!Number.isSafeInteger(value) || value < min) throw new Error(`${name} must be a whole number of at least ${min}, got "${process.env[name]}"`);
  return value;
};

function readLimits(): Limits {
  return {
    requestTimeoutMs: count('HARTLY_REQUEST_TIMEOUT_MS', 120_000, 1),
    idleTimeoutMs: count('HARTLY_IDLE_TIMEOUT_MS', 30_000, 1),
    keepAliveTimeoutMs: count('HARTLY_KEEP_ALIVE_TIMEOUT_MS', 10_000, 1),
    jsonBodyBytes: count('HARTLY_JSON_BODY_LIMIT', 256 * 1024, 1024),
    rateWindowMs: count('HARTLY_RATE_LIMIT_WINDOW_MS', 60_000, 1000),
    guestRequests: count('HARTLY_RATE_LIMIT_GUEST', 600),
    userRequests: count('HARTLY_RATE_LIMIT_USER', 1200),
    signUpsPerHour: count('HARTLY_SIGN_UP_LIMIT', 10),
    mailsPerHour: count('HARTLY_MAIL_LIMIT', 10),
    uploadsPerAccount: count('HARTLY_UPLOADS_PER_ACCOUNT', 8, 1),
    storageQuotaBytes: count('HARTLY_STORAGE_QUOTA_MB', 200, 1) * 1024 * 1024,
    staticRequests: count('HARTLY_RATE_LIMIT_STATIC', 6000),
    staleUploadMs: count('HARTLY_STALE_UPLOAD_HOURS', 24, 1) * 3_600_000,
  };
}

/** The SMTP URL must name a mail server by a scheme nodemailer speaks; its credentials never reach an error line. */
function mailSettingsOf(smtpUrl: string, from: string, publicUrl: string): MailSettings {
  if (smtpUrl !== '') {
    let url: URL | null = null;
    try {
      url = new URL(smtpUrl);
    } catch {
      // reported below
    }
    if (!url || (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') || !url.hostname) {
      throw new Error('HARTLY_SMTP_URL must be smtp://[user:password@]host[:port] or smtps://… (implicit TLS)');
    }
  }
  return { smtpUrl, from: from || `Hartly <no-reply@${new URL(publicUrl).hostname}>` };
}

export function readSettings(source: NodeJS.ProcessEnv = process.env): Settings {
  const saved = process.env;
  process.env = source;
  try {
    const port = Number(env('PORT', '8080'));
    if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${process.env['PORT']}"`);
    const synchronous = env('HARTLY_SQLITE_SYNCHRONOUS', 'FULL').toUpperCase();
    if (synchronous !== 'FULL' && synchronous !== 'NORMAL') throw new Error('HARTLY_SQLITE_SYNCHRONOUS must be FULL or NORMAL');
    const publicUrl = env('HARTLY_PUBLIC_URL', `http://127.0.0.1:${port}`).replace(/\/+$/, '');
    const workers = Number(env('HARTLY_WORKERS', '1'));
    if (!Number.isInteger(workers) || workers < 1 || workers > 64) throw new Error(`HARTLY_WORKERS must be a whole number from 1 to 64, got "${process.env['HARTLY_WORKERS']}"`);
    return {
      host: env('HOST', '127.0.0.1'),
      port,
      dataDir: resolve(env('HARTLY_DATA_DIR', './data')),
      publicUrl,
      apiKey: env('HARTLY_API_KEY', ''),
      seed: env('HARTLY_SEED', '0') === '1',
      demoEmail: env('HARTLY_DEMO_EMAIL', 'demo@hartly.app').toLowerCase(),
      demoPassword: env('HARTLY_DEMO_PASSWORD', ''),
      demo2Email: env('HARTLY_DEMO2_EMAIL', 'sam@hartly.app').toLowerCase(),
      origins: env('HARTLY_ORIGINS', '')
        .split(',')
        .map((o) => o.trim().replace(/\/+$/, ''))
        .filter(Boolean),
      appDir: resolve(env('HARTLY_APP_DIR', './dist/hartly/browser')),
      schemaFile: resolve(env('HARTLY_SCHEMA', './appwrite.json')),
      sqliteSynchronous: synchronous,
      sqliteCacheMb: count('HARTLY_SQLITE_CACHE_MB', 16, 1),
      gifApiKey: env('HARTLY_GIF_API_KEY', 'HartlyGif2026'),
      gifHosts: gifHostsOf(env('HARTLY_GIF_HOSTS', ''), publicUrl),
      strictAppwrite: env('HARTLY_STRICT_APPWRITE', '0') === '1',
      reportHold: count('HARTLY_REPORT_HOLD', 3),
      trustProxy: trustProxyOf(env('HARTLY_TRUST_PROXY', '')),
      limits: readLimits(),
      workers,
      mail: mailSettingsOf(env('HARTLY_SMTP_URL', ''), env('HARTLY_MAIL_FROM', ''), publicUrl),
      facebook: {
        clientId: env('HARTLY_FACEBOOK_CLIENT_ID', ''),
        clientSecret: env('HARTLY_FACEBOOK_CLIENT_SECRET', ''),
        authorizeUrl: env('HARTLY_FACEBOOK_AUTHORIZE_URL', 'https://www.facebook.com/v19.0/dialog/oauth'),
        tokenUrl: env('HARTLY_FACEBOOK_TOKEN_URL', 'https://graph.facebook.com/v19.0/oauth/access_token'),
        profileUrl: env('HARTLY_FACEBOOK_PROFILE_URL', 'https://graph.facebook.com/v19.0/me?fields=id,name,email'),
      },
    };
  } finally {
    process.env = saved;
  }
}

/** The settings for a command's start: a bad one ends it with its one line, no stack (it is the operator's to fix). */
export function readSettingsOrExit(): Settings {
  try {
    return readSettings();
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
