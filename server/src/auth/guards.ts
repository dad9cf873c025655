import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { CallerUser } from '../http/caller';
import { AppwriteError } from '../http/errors';

const missingScope = (request: FastifyRequest, scope: string) => {
  const who = request.caller.user ? `${request.caller.user.email || 'User'} (role: users)` : 'User (role: guests)';
  return new AppwriteError('general_unauthorized_scope', `${who} missing scopes (${JSON.stringify([scope])})`);
};

/** The signed-in user, or Appwrite's 401 for guests. */
export function requireUser(request: FastifyRequest): CallerUser & { sessionId: string } {
  const { user, sessionId } = request.caller;
  if (!user || !sessionId) throw missingScope(request, 'account');
  return { ...user, sessionId };
}

/** Admin endpoints answer only to the API key. */
export function requireKey(request: FastifyRequest, scope: string): void {
  if (!request.caller.key) throw missingScope(request, scope);
}

/** Route options for an admin endpoint: only the API key gets past, anyone else hears of the missing scope. */
export function keyOnly(scope: string) {
  return {
    onRequest: (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
      try {
        requireKey(request, scope);
      } catch (error) {
        return done(error as Error);
      }
      done();
    },
  };
}

/** A session may not be started over an active one (API-key callers excepted, they start sessions for others). */
export function refuseActiveSession(request: FastifyRequest): void {
  if (request.caller.user && !request.caller.key) throw new AppwriteError('user_session_already_exists');
}
