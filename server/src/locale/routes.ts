import type { FastifyInstance } from 'fastify';
import countries from 'i18n-iso-countries';
import type { ServerContext } from '../store/context';
import { requireProject } from '../http/project';

/** Every ISO 3166 country with its English name, sorted by name (byte order, as Appwrite sorts). */
function countryList(): { total: number; countries: Array<{ name: string; code: string }> } {
  const names = countries.getNames('en', { select: 'official' });
  const list = Object.entries(names)
    .map(([code, name]) => ({ name, code: code.toUpperCase() }))
    .sort((a, b) => Buffer.compare(Buffer.from(a.name), Buffer.from(b.name)));
  return { total: list.length, countries: list };
}

export default async function localeRoutes(app: FastifyInstance, { ctx }: { ctx: ServerContext }): Promise<void> {
  const body = JSON.stringify(countryList());
  app.get('/v1/locale/countries', { onRequest: requireProject(ctx.schema.projectId) }, async (_request, reply) => reply.type('application/json; charset=utf-8').send(body));
}
