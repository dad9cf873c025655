import { OAuth2Server } from 'oauth2-mock-server';
import type { IncomingMessage } from 'node:http';
import { freePort } from '../../../scripts/lib/server-process';

export const CLIENT_ID = 'hartly-test-client';
export const CLIENT_SECRET = 'hartly-test-secret';

export interface MockFacebook {
  provider: OAuth2Server;
  url: string;
  /** The server settings that point the "facebook" provider here. */
  env: Record<string, string>;
  /** What the profile endpoint answers next. */
  profile: { sub: string; name: string; email?: string; email_verified?: boolean };
  /** Bodies of the token requests received. */
  tokenRequests: Array<Record<string, string>>;
  stop(): Promise<void>;
}

/** A local OAuth2 provider on loopback standing in for facebook's authorize, token and profile endpoints. */
export async function startMockFacebook(): Promise<MockFacebook> {
  const provider = new OAuth2Server();
  await provider.issuer.keys.generate('RS256');
  await provider.start(await freePort(), '127.0.0.1');
  const url = provider.issuer.url!;
  const mock: MockFacebook = {
    provider,
    url,
    env: {
      HARTLY_FACEBOOK_CLIENT_ID: CLIENT_ID,
      HARTLY_FACEBOOK_CLIENT_SECRET: CLIENT_SECRET,
      HARTLY_FACEBOOK_AUTHORIZE_URL: `${url}/authorize`,
      HARTLY_FACEBOOK_TOKEN_URL: `${url}/token`,
      HARTLY_FACEBOOK_PROFILE_URL: `${url}/userinfo`,
    },
    profile: { sub: 'fb-1', name: 'Facebook Person' },
    tokenRequests: [],
    stop: () => provider.stop(),
  };
  provider.service.on('beforeUserinfo', (response: { body: unknown }) => {
    response.body = mock.profile;
  });
  provider.service.on('beforeResponse', (_response: unknown, request: IncomingMessage & { body: Record<string, string> }) => {
    mock.tokenRequests.push(request.body);
  });
  return mock;
}
