import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../store/context';
import { sendSessionCookies } from './cookies';
import { createSession, sessionModel } from './sessions';
import { touchUser, type UserRecord } from './users';

export interface SessionKind {
  provider: string;
  providerUid: string;
  factors: string[];
}

/** Starts a session for the user and hands it to the client: both cookies, the fallback header, the model. */
export function issueSession(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply, user: UserRecord, kind: SessionKind) {
  const { session, value } = createSession(ctx, { userId: user.id, ...kind, ip: request.clientAddress });
  touchUser(ctx, user.id, session.createdAt);
  sendSessionCookies(ctx.settings, request, reply, request.caller.projectId, value, session.expireAt);
  // Only a key holder (server-side rendering) may read the secret back; browsers keep it in the cookie.
  return sessionModel(session, { current: true, secret: request.caller.key ? value : '' });
}
