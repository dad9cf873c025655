import { environment } from '../../environments/environment';

/** The host whose links open the app: Facebook sign-in returns there, and mailed links lead there. */
export function webHost(configured = environment.webHost): string {
  return configured || window.location.origin;
}

/** An address of one of the app's pages on its web host, for a link that leaves the app and comes back. */
export function appLink(path: string, query: Record<string, string> = {}, host = webHost()): string {
  const url = new URL(path, host.endsWith('/') ? host : `${host}/`);
  for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
  return url.toString();
}

/** What a mailed link brings back in its address: the account and the secret (Appwrite adds both). */
export interface LinkSecret {
  userId: string;
  secret: string;
}

/** The link's account and secret from a page's query, or null when either is missing. */
export function linkSecretOf(query: { get(name: string): string | null }): LinkSecret | null {
  const userId = query.get('userId');
  const secret = query.get('secret');
  return userId && secret ? { userId, secret } : null;
}
