/*
 * Runs providerFailure over the query strings a return from Facebook can carry, and checks both
 * the console message and the line for the person.
 */
import { PROVIDER_LINES, providerFailure } from './provider-failure';

/**
 * Encoding keeps the JSON in one parameter, whatever characters it holds.
 */
const error = (json: object) => `?error=${encodeURIComponent(JSON.stringify(json))}`;

describe('providerFailure', () => {
  // Without a string `message`, the raw parameter serves as the message: "access_denied" is not
  // JSON, and {"code":1} parses but has none.
  it.each([
    ['no error', '', null],
    ['other parameters only', '?from=fb', null],
    [
      'a provider that is not set up',
      error({ message: 'The chosen OAuth provider is disabled.', type: 'project_provider_disabled', code: 412 }),
      { message: 'The chosen OAuth provider is disabled.', line: PROVIDER_LINES.unavailable },
    ],
    [
      'a refusal at the provider',
      error({ message: 'Failed to obtain access token.', type: 'user_oauth2_provider_error', code: 424 }),
      { message: 'Failed to obtain access token.', line: PROVIDER_LINES.failed },
    ],
    ['a plain text', '?error=access_denied', { message: 'access_denied', line: PROVIDER_LINES.failed }],
    ['JSON without a message', error({ code: 1 }), { message: '{"code":1}', line: PROVIDER_LINES.failed }],
  ])('%s', (_name, search, expected) => {
    expect(providerFailure(search)).toEqual(expected);
  });
});
