import type { FastifyPluginAsync } from 'fastify';
import { deliveryFor } from '../mail/deliveries';
import { openMailer, type Mailer } from '../mail/mailer';
import type { ServerContext } from '../store/context';
import accountRoutes from './account-routes';
import credentialRoutes from './credential-routes';
import oauth2Routes from './oauth2-routes';
import recoveryRoutes from './recovery-routes';
import sessionRoutes from './session-routes';
import verificationRoutes from './verification-routes';

/** The mail transport is made at the first mail, so a reader process, which sends none, never makes one. */
function lazyMailer(ctx: ServerContext): Mailer {
  let mailer: Mailer | null = null;
  return {
    send: (mail) => (mailer ??= openMailer(deliveryFor(ctx.settings.mail, ctx.settings.dataDir))).send(mail),
    close: async () => mailer?.close(),
  };
}

/** `/v1/account/...`: the account, its sessions, OAuth2 sign-in, and the links mailed to it. */
const routes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const mailer = lazyMailer(ctx);
  app.addHook('onClose', () => mailer.close());
  await app.register(accountRoutes, { ctx });
  await app.register(sessionRoutes, { ctx });
  await app.register(oauth2Routes, { ctx });
  await app.register(recoveryRoutes, { ctx, mailer });
  await app.register(verificationRoutes, { ctx, mailer });
  await app.register(credentialRoutes, { ctx });
};

export default routes;
