import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { allowedOrigins } from '../http/cors';
import { AppwriteError } from '../http/errors';
import { newId } from '../http/ids';
import { issueSession } from './issue-session';
import { authorizeUrl, fetchProfile, type ProviderSettings } from './oauth2-provider';
import { saveOAuth2State, takeOAuth2State } from './oauth2-states';
import { emailParam } from './params';
import { createSignInToken } from './tokens';
import { findUserByEmail, insertUser, type UserRecord } from './users';

type Query = Record<string, unknown>;

const NO_STORE = 'no-store, no-cache, must-revalidate, max-age=0';

function redirect(reply: FastifyReply, location: string): FastifyReply {
  return reply.code(301).header('cache-control', NO_STORE).header('location', location).send();
}

const withQuery = (base: string, params: Record<string, string>): string => {
  const url = new URL(base);
  for (const [name, value] of Object.entries(params)) url.searchParams.set(name, value);
  return url.toString();
};

// URL.origin is "null" for schemes such as capacitor://, so the origin is put together by hand.
const originOf = (url: URL): string => `${url.protocol}//${url.host}`;

const oauth2Routes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { settings, db } = ctx;
  const origins = allowedOrigins(settings);
  const providers: Record<string, ProviderSettings> = { facebook: settings.facebook };

  const enabledProvider = (name: string): ProviderSettings => {
    const config = Object.hasOwn(providers, name) ? providers[name] : undefined;
    if (!config) throw new AppwriteError('general_argument_invalid', `Invalid \`provider\` param: Value must be one of (${Object.keys(providers).join(', ')})`);
    if (!config.clientId) throw new AppwriteError('project_provider_disabled');
    return config;
  };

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
    if (!origins.has(originOf(url)) || url.username || url.password) throw refuse();
    return url.toString();
  };

  const scopesOf = (value: unknown): string[] => {
    if (value === undefined) return ['email'];
    const list = Array.isArray(value) ? value : [value];
    if (list.length > 100 || !list.every((s) => typeof s === 'string' && /^[\w.:/-]{1,128}$/.test(s))) {
      throw new AppwriteError('general_argument_invalid', 'Invalid `scopes` param: Value must be an array of scope names');
    }
    return list as string[];
  };

  const start = (token: boolean) => async (request: FastifyRequest<{ Params: { provider: string }; Querystring: Query }>, reply: FastifyReply) => {
    const { provider } = request.params;
    const config = enabledProvider(provider);
    const success = redirectTarget(request.query['success'], 'success');
    const failure = redirectTarget(request.query['failure'], 'failure');
    const scopes = scopesOf(request.query['scopes']);
    const state = saveOAuth2State(db, { provider, success, failure, token });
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
      for (const name of ['code', 'state', 'error', 'error_description']) {
        const value = request.query[name];
        if (typeof value === 'string') forward.set(name, value);
      }
      forward.set('project', projectId);
      return redirect(reply, `/v1/account/sessions/oauth2/${encodeURIComponent(provider)}/redirect?${forward}`);
    },
  );

  const userFor = (email: string, name: string): UserRecord => {
    const known = findUserByEmail(db, email);
    if (known) return known;
    try {
      return insertUser(db, { id: newId(), email, name, passwordHash: null });
    } catch (error) {
      // A parallel sign-in of the same person made the account first.
      const raced = findUserByEmail(db, email);
      if (raced) return raced;
      throw error;
    }
  };

  app.get<{ Params: { provider: string }; Querystring: Query }>('/v1/account/sessions/oauth2/:provider/redirect', async (request, reply) => {
    const { provider } = request.params;
    const config = enabledProvider(provider);
    const handle = request.query['state'];
    const state = typeof handle === 'string' && handle.length <= 256 ? takeOAuth2State(db, handle) : null;
    if (!state || state.provider !== provider) {
      throw new AppwriteError('general_argument_invalid', 'Invalid `state` param: the sign-in is unknown or has expired. Please start it again.');
    }
    try {
      const code = request.query['code'];
      if (typeof request.query['error'] === 'string' || typeof code !== 'string' || code === '') {
        throw new AppwriteError('user_oauth2_unauthorized', 'The sign-in was not completed at the OAuth2 provider.');
      }
      const profile = await fetchProfile(config, code, callbackUrl(provider));
      let email: string;
      try {
        email = emailParam(profile.email);
      } catch {
        throw new AppwriteError('user_unauthorized', 'The OAuth2 provider did not share a valid e-mail address.');
      }
      const user = userFor(email, profile.name);
      if (!user.status) throw new AppwriteError('user_blocked');
      if (state.token) {
        const secret = createSignInToken(db, user.id, provider);
        return redirect(reply, withQuery(state.success, { userId: user.id, secret }));
      }
      issueSession(ctx, request, reply, user, { provider, providerUid: profile.id, factors: ['email'] });
      return redirect(reply, state.success);
    } catch (caught) {
      const error = caught instanceof AppwriteError ? caught : new AppwriteError('user_oauth2_provider_error');
      if (!(caught instanceof AppwriteError)) request.log.warn({ err: caught }, 'OAuth2 sign-in failed');
      const detail = JSON.stringify({ message: error.message, type: error.type, code: error.code });
      return redirect(reply, withQuery(state.failure, { error: detail }));
    }
  });
};

export default oauth2Routes;
