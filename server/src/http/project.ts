import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { AppwriteError } from './errors';
import { headerOf } from './params';

/** The project the request names: the X-Appwrite-Project header, else the `project` query parameter. */
export function projectOf(request: FastifyRequest): string {
  const header = headerOf(request, 'x-appwrite-project');
  if (header) return header;
  const query = (request.query as Record<string, unknown> | undefined)?.['project'];
  return typeof query === 'string' ? query : '';
}

/** The request must name this server's project (header or `project` query parameter). */
export function requireProject(projectId: string) {
  return (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const named = request.caller?.projectId ?? '';
    if (named === '') return done(new AppwriteError('project_unknown'));
    if (named !== projectId) return done(new AppwriteError('project_not_found'));
    done();
  };
}
