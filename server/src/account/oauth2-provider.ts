/*
 * Speaks to an OAuth2 provider for the authorization-code flow. It first builds the consent
 * address for the browser, then, once a code has come back, makes two server-side calls in
 * sequence: the first yields the access token that the second needs to read the profile. Both
 * answers pass the same JSON check. Nothing is stored here: the caller keeps the state, and must
 * give both steps the same redirect URI, as OAuth2 requires.
 */
import type { Settings } from '../config/settings';
import { AppwriteError } from '../http/errors';

export type ProviderSettings = Settings['facebook'];

export interface ProviderProfile {
  id: string;
  name: string;
  email: string | null;
  /** The provider vouches that the address is its user's. */
  emailVerified: boolean;
}

/**
 * Applies to each of the two calls separately, so a slow provider can hold a sign-in for about 20
 * seconds.
 */
const TIMEOUT_MS = 10_000;

/** The provider's consent page for this sign-in. */
export function authorizeUrl(config: ProviderSettings, redirectUri: string, scopes: string[], state: string): string {
  const url = new URL(config.authorizeUrl);
  url.searchParams.set('client_id', config.clientId);
  url.searchParams.set('redirect_uri', redirectUri);
  url.searchParams.set('response_type', 'code');
  url.searchParams.set('scope', scopes.join(' '));
  url.searchParams.set('state', state);
  return url.toString();
}

async function readJson(response: Response, step: string): Promise<Record<string, unknown>> {
  // A body that can't be parsed becomes null and is refused below even with a 200, as
  // `user_oauth2_bad_request`.
  const body = (await response.json().catch(() => null)) as unknown;
  if (!response.ok || typeof body !== 'object' || body === null) {
    throw new AppwriteError(response.status === 401 || response.status === 403 ? 'user_oauth2_unauthorized' : 'user_oauth2_bad_request', `The OAuth2 provider refused the ${step} request (HTTP ${response.status}).`);
  }
  return body as Record<string, unknown>;
}

/** Trades the authorization code for an access token, and that for the user's profile. */
export async function fetchProfile(config: ProviderSettings, code: string, redirectUri: string): Promise<ProviderProfile> {
  const tokenResponse = await fetch(config.tokenUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
    body: new URLSearchParams({
      grant_type: 'authorization_code',
      client_id: config.clientId,
      client_secret: config.clientSecret,
      redirect_uri: redirectUri,
      code,
    }),
    signal: AbortSignal.timeout(TIMEOUT_MS),
  });
  const token = await readJson(tokenResponse, 'token');
  if (typeof token['access_token'] !== 'string') throw new AppwriteError('user_oauth2_provider_error', 'The OAuth2 provider sent no access token.');

  const profileResponse = await fetch(config.profileUrl, {
    headers: { authorization: `Bearer ${token['access_token']}`, accept: 'application/json' },
    signal: AbortSignal.timeout(TIMEOUT_MS),
  });
  const profile = await readJson(profileResponse, 'profile');
  // A numeric id is accepted and turned into text below, so 42 becomes "42" and later sign-ins
  // compare the same string.
  const id = profile['id'] ?? profile['sub'];
  if (typeof id !== 'string' && typeof id !== 'number') throw new AppwriteError('user_oauth2_provider_error', 'The OAuth2 provider sent no user id.');
  return {
    id: String(id),
    name: typeof profile['name'] === 'string' ? profile['name'].slice(0, 128) : '',
    email: typeof profile['email'] === 'string' ? profile['email'] : null,
    // OpenID Connect's claim, or the older `verified` of some providers; anything else is not a yes.
    emailVerified: profile['email_verified'] === true || profile['verified'] === true,
  };
}
