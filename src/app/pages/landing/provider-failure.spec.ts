import { providerFailure } from './provider-failure';

describe('providerFailure', () => {
  it.each([
    ['no error', '', null],
    ['other parameters only', '?from=fb', null],
    ['the backend error JSON', `?error=${encodeURIComponent('{"message":"The chosen OAuth provider is disabled.","type":"project_provider_disabled","code":412}')}`, 'The chosen OAuth provider is disabled.'],
    ['a plain text', '?error=access_denied', 'access_denied'],
    ['JSON without a message', `?error=${encodeURIComponent('{"code":1}')}`, '{"code":1}'],
  ])('%s', (_name, search, expected) => {
    expect(providerFailure(search)).toBe(expected);
  });
});
