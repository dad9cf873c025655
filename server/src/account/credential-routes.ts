import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/guards';
import { AppwriteError } from '../http/errors';
import { bodyParams, emailValue, optionalCheckedParam, passwordValue, requiredParam } from '../http/params';
import type { ServerContext } from '../store/context';
import { inTransaction } from '../store/statements';
import { endAccountTokens } from './account-tokens';
import { countCredentialChange } from './hourly-limits';
import { hashPassword, passwordMatches } from './passwords';
import { endOtherSessions, setEmail, setPasswordHash } from './user-credentials';
import { accountModel, findUser, type UserRecord } from './users';

/** The signed-in account changes its password or its e-mail, proving it knows the password. */
const credentialRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  /** The account, once the password given is its own; an account that never had one (OAuth2) needs none. */
  const provenAccount = async (userId: string, password: string): Promise<UserRecord> => {
    countCredentialChange(ctx, userId);
    const user = findUser(ctx, userId);
    if (!user) throw new AppwriteError('user_not_found');
    if (user.passwordHash !== null && !(await passwordMatches(user.passwordHash, password))) throw new AppwriteError('user_invalid_credentials');
    return user;
  };

  app.patch('/v1/account/password', async (request) => {
    const me = requireUser(request);
    const params = bodyParams(request);
    const password = passwordValue(requiredParam(params, 'password'));
    const oldPassword = optionalCheckedParam(params, 'oldPassword', passwordValue) ?? '';
    const user = await provenAccount(me.id, oldPassword);
    const passwordHash = await hashPassword(password);
    inTransaction(ctx, () => {
      setPasswordHash(ctx, user.id, passwordHash);
      // Whoever else knew the old password is signed out; this device stays in, and old recovery links end.
      endOtherSessions(ctx, user.id, me.sessionId);
      endAccountTokens(ctx, user.id, 'recovery');
    });
    return accountModel(findUser(ctx, user.id)!);
  });

  app.patch('/v1/account/email', async (request) => {
    const me = requireUser(request);
    const params = bodyParams(request);
    const email = emailValue(requiredParam(params, 'email'));
    const password = passwordValue(requiredParam(params, 'password'));
    const user = await provenAccount(me.id, password);
    // An account without a password takes this one, as Appwrite does.
    const passwordHash = user.passwordHash === null ? await hashPassword(password) : null;
    inTransaction(ctx, () => {
      if (email !== user.email) {
        setEmail(ctx, user.id, email);
        // Links mailed to the old address stop working: it no longer speaks for the account.
        endAccountTokens(ctx, user.id);
      }
      if (passwordHash !== null) setPasswordHash(ctx, user.id, passwordHash);
    });
    return accountModel(findUser(ctx, user.id)!);
  });
};

export default credentialRoutes;
