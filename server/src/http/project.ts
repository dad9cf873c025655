import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { ServerContext } from '../context';
import { AppwriteError } from './errors';

export const firstHeader = (value: string | string[] | undefined): string | undefined => (Array.isArray(value) ? value[0] : value);

/** The project the request names: the X-Appwrite-Project header, else the `project` query parameter. */
export function projectOf(request: FastifyRequest): string {
  const header = firstHeader(request.headers['x-appwrite-project']);
  if (header) return header;
  const query = (request.query as Record<string, unknown> | undefined)?.['project'];
  return typeof query === 'string' ? query : '';
}

/** The request must name this server's project (header or `project` query parameter). */
export function requireProject(ctx: ServerContext) {
  return (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const projectId = request.caller?.projectId ?? '';
    if (projectId === '') return done(new AppwriteError('project_unknown'));
    if (projectId !== ctx.schema.projectId) return done(new AppwriteError('project_not_found'));
    done();
  };
}
