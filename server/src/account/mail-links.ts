import type { Settings } from '../config/settings';
import { isoDate } from '../http/dates';
import { invalidParam } from '../http/params';
import type { AccountToken } from './account-tokens';

const MAX_URL_LENGTH = 2048;

/** Where mailed links may lead: the app's own web addresses, the public one and those listed as origins. */
export function mailLinkOrigins(settings: Settings): string[] {
  const origins = [settings.publicUrl, ...settings.origins].flatMap((entry) => {
    try {
      const url = new URL(entry);
      return url.protocol === 'https:' || url.protocol === 'http:' ? [url.origin] : [];
    } catch {
      return [];
    }
  });
  return [...new Set(origins)];
}

/**
 * The page a mailed link opens, as the client names it. Only an http(s) page of the app's own origins passes, so
 * nobody can make one of our mails carry a link to a site of their own; anything else is Appwrite's 400.
 */
export function mailLinkPage(value: unknown, origins: string[]): URL {
  const refuse = () => invalidParam('url', `URL host must be one of: ${origins.map((o) => new URL(o).host).join(', ')}`);
  if (typeof value !== 'string' || value.length > MAX_URL_LENGTH) throw refuse();
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw refuse();
  }
  if (!origins.includes(url.origin) || url.username || url.password) throw refuse();
  return url;
}

/** The page with the token's `userId`, `secret` and `expire` added to its query, as Appwrite adds them. */
export function mailLink(page: URL, token: AccountToken, secret: string): string {
  const link = new URL(page);
  link.searchParams.set('userId', token.userId);
  link.searchParams.set('secret', secret);
  link.searchParams.set('expire', isoDate(token.expireAt));
  return link.toString();
}
