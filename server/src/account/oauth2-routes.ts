/*
 * Runs the browser's way through an OAuth2 sign-in. A start route checks the pages to return to,
 * saves a state tied to a browser cookie and sends the browser to the provider. The provider
 * returns it to the callback, which merely forwards a few parameters to the redirect route. There
 * the state is taken back, the code is traded for a profile and the profile for an account. The
 * sign-in ends on the success page with session cookies or with a token in the query, as the start
 * route decided, or on the failure page with the error.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { newSecret } from '../auth/secrets';
import type { ServerContext } from '../store/context';
import { allowedOrigins } from '../http/cors';
import { AppwriteError } from '../http/errors';
import { clientScheme } from '../http/scheme';
import { issueSession } from './issue-session';
import { accountForProviderUser } from './oauth2-accounts';
import { authorizeUrl, fetchProfile, type ProviderSettings } from './oauth2-provider';
import { saveOAuth2State, STATE_LIFETIME_MS, takeOAuth2State } from './oauth2-states';
import { createSignInToken } from './tokens';

type Query = Record<string, unknown>;

const NO_STORE = 'no-store, no-cache, must-revalidate, max-age=0';

/**
 * Browsers may cache a 301 and repeat it without asking the server; no-store prevents that, since
 * each start carries a state of its own.
 */
function redirect(reply: FastifyReply, location: string): FastifyReply {
  return reply.code(301).header('cache-control', NO_STORE).header('location', location).send();
}

const withQuery = (base: string, params: Record<string, string>): string => {
  const url = new URL(base);
  // `set` replaces a parameter of the same name that the page already had and leaves its others
  // alone.
  for (const [name, value] of Object.entries(params)) url.searchParams.set(name, value);
  return url.toString();
};

/** Appwrite's way of telling the failure page what went wrong: the error's JSON in the `error` parameter. */
function failureRedirect(reply: FastifyReply, failure: string, error: AppwriteError): FastifyReply {
  return redirect(reply, withQuery(failure, { error: JSON.stringify({ message: error.message, type: error.type, code: error.code }) }));
}

/** Names the browser that starts a sign-in; only that browser may finish it (no signing someone else in). */
const BROWSER_COOKIE = 'a_oauth2_browser';
const BROWSER_COOKIE_PATH = '/v1/account/sessions/oauth2';
const BROWSER_SECRET = /^[0-9a-f]{64}$/;

// URL.origin is "null" for schemes such as capacitor://, so the origin is put together by hand.
const originOf = (url: URL): string => `${url.protocol}//${url.host}`;

const oauth2Routes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { settings } = ctx;
  const origins = allowedOrigins(settings);
  const providers: Record<string, ProviderSettings> = { facebook: settings.facebook };

  const knownProvider = (name: string): ProviderSettings => {
    // The name comes from the URL, so a plain lookup would also find inherited members such as
    // `constructor`.
    const config = Object.hasOwn(providers, name) ? providers[name] : undefined;
    if (!config) throw new AppwriteError('general_argument_invalid', `Invalid \`provider\` param: Value must be one of (${Object.keys(providers).join(', ')})`);
    return config;
  };
  const enabledProvider = (name: string): ProviderSettings => {
    const config = knownProvider(name);
    if (!config.clientId) throw new AppwriteError('project_provider_disabled');
    return config;
  };

  /** The starting browser's secret, kept in a short-lived cookie that only the return path gets. */
  const browserSecret = (request: FastifyRequest, reply: FastifyReply): string => {
    // A well-formed secret is reused, because one cookie serves all tabs: a new value would cut
    // off a sign-in still open in another tab.
    const held = request.cookies[BROWSER_COOKIE];
    const secret = held && BROWSER_SECRET.test(held) ? held : newSecret();
    reply.setCookie(BROWSER_COOKIE, secret, {
      path: BROWSER_COOKIE_PATH,
      httpOnly: true,
      secure: clientScheme(settings, request) === 'https',
      // Lax: the provider sends the browser back with a top-level navigation from its own site.
      sameSite: 'lax',
      maxAge: STATE_LIFETIME_MS / 1000,
    });
    return secret;
  };

  // Used both at the start and when the code is traded, so the two redirect URIs are identical, as
  // the provider demands.
  const callbackUrl = (provider: string) => `${settings.publicUrl}/v1/account/sessions/oauth2/callback/${provider}/${ctx.schema.projectId}`;

  /** Success and failure pages must be on an origin the app runs on; anything else would be an open redirect. */
  const redirectTarget = (value: unknown, which: 'success' | 'failure'): string => {
    if (value === undefined || value === '') return settings.publicUrl;
    const refuse = () => new AppwriteError(which === 'success' ? 'project_invalid_success_url' : 'project_invalid_failure_url');
    if (typeof value !== 'string' || value.length > 2048) throw refuse();
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      throw refuse();
    }
    // The origin leaves out any user name or password in the address, so these are refused
    // separately. The port does count: a page on port 8443 passes only if that origin is listed
    // with it.
    if (!origins.has(originOf(url)) || url.username || url.password) throw refuse();
    return url.toString();
  };

  const scopesOf = (value: unknown): string[] => {
    if (value === undefined) return ['email'];
    // A single `scopes` value arrives as a string, a repeated one as an array. The pattern allows
    // no spaces, since the scopes are later joined with them and one entry could otherwise pass
    // for two.
    const list = Array.isArray(value) ? value : [value];
    if (list.length > 100 || !list.every((s) => typeof s === 'string' && /^[\w.:/-]{1,128}$/.test(s))) {
      throw new AppwriteError('general_argument_invalid', 'Invalid `scopes` param: Value must be an array of scope names');
    }
    return list as string[];
  };

  // `token` fixes how the sign-in ends and travels in the saved state, because the redirect route
  // is shared by both starts. The pages are checked before anything redirects to them.
  const start = (token: boolean) => async (request: FastifyRequest<{ Params: { provider: string }; Querystring: Query }>, reply: FastifyReply) => {
    const { provider } = request.params;
    const config = knownProvider(provider);
    const success = redirectTarget(request.query['success'], 'success');
    const failure = redirectTarget(request.query['failure'], 'failure');
    const scopes = scopesOf(request.query['scopes']);
    if (!config.clientId) {
      const off = new AppwriteError('project_provider_disabled');
      // With a failure page to go to, the user lands back in the app rather than on a bare error.
      if (request.query['failure'] !== undefined && request.query['failure'] !== '') return failureRedirect(reply, failure, off);
      throw off;
    }
    // The cookie is put on the reply while the arguments are evaluated, before `redirect` sends
    // it.
    const state = saveOAuth2State(ctx, { provider, success, failure, token }, browserSecret(request, reply));
    return redirect(reply, authorizeUrl(config, callbackUrl(provider), scopes, state));
  };
  app.get('/v1/account/sessions/oauth2/:provider', start(false));
  app.get('/v1/account/tokens/oauth2/:provider', start(true));

  // The provider comes back here (the redirect URI registered with it) without naming the project in the query.
  app.get<{ Params: { provider: string; projectId: string }; Querystring: Query }>(
    '/v1/account/sessions/oauth2/callback/:provider/:projectId',
    async (request, reply) => {
      const { provider, projectId } = request.params;
      if (projectId !== ctx.schema.projectId) throw new AppwriteError('project_not_found');
      const forward = new URLSearchParams();
      // Just these names go on, and only as single strings: a parameter given twice is an array
      // and is dropped.
      for (const name of ['code', 'state', 'error', 'error_description']) {
        const value = request.query[name];
        if (typeof value === 'string') forward.set(name, value);
      }
      forward.set('project', projectId);
      return redirect(reply, `/v1/account/sessions/oauth2/${encodeURIComponent(provider)}/redirect?${forward}`);
    },
  );

  app.get<{ Params: { provider: string }; Querystring: Query }>('/v1/account/sessions/oauth2/:provider/redirect', async (request, reply) => {
    const { provider } = request.params;
    const config = enabledProvider(provider);
    const handle = request.query['state'];
    const state = typeof handle === 'string' && handle.length <= 256 ? takeOAuth2State(ctx, handle, request.cookies[BROWSER_COOKIE]) : null;
    // Without a matching state there is no checked failure page to go to, so this error is
    // answered directly; those thrown inside the `try` go to `state.failure`. A state started with
    // one provider can't be finished at another.
    if (!state || state.provider !== provider) {
      throw new AppwriteError('general_argument_invalid', 'Invalid `state` param: the sign-in is unknown or has expired. Please start it again.');
    }
    try {
      // Checked before the code is traded, so a foreign browser causes no call to the provider and
      // no account.
      if (!state.sameBrowser) {
        throw new AppwriteError('general_argument_invalid', 'Invalid `state` param: the sign-in was started in another browser. Please start it again.');
      }
      const code = request.query['code'];
      // An `error` from the provider wins even when a code comes with it.
      if (typeof request.query['error'] === 'string' || typeof code !== 'string' || code === '') {
        throw new AppwriteError('user_oauth2_unauthorized', 'The sign-in was not completed at the OAuth2 provider.');
      }
      const profile = await fetchProfile(config, code, callbackUrl(provider));
      const user = accountForProviderUser(ctx, provider, profile);
      // Comes after the account is found or made, but before it gets a token or a session.
      if (!user.status) throw new AppwriteError('user_blocked');
      if (state.token) {
        const secret = createSignInToken(ctx, user.id, provider);
        return redirect(reply, withQuery(state.success, { userId: user.id, secret }));
      }
      // Sets the cookies on the reply, so it has to run before the redirect sends it; the session
      // model it returns isn't needed here.
      issueSession(ctx, request, reply, user, { provider, providerUid: profile.id, factors: ['email'] });
      return redirect(reply, state.success);
    } catch (caught) {
      // Unexpected failures, such as a timeout or a network error, reach the page only as a
      // general provider error; their details go to the log.
      const error = caught instanceof AppwriteError ? caught : new AppwriteError('user_oauth2_provider_error');
      if (!(caught instanceof AppwriteError)) request.log.warn({ err: caught }, 'OAuth2 sign-in failed');
      return failureRedirect(reply, state.failure, error);
    }
  });
};

export default oauth2Routes;
