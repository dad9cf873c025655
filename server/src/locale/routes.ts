import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../store/context';
import { requireProject } from '../http/project';

/** Every ISO 3166 country with its English name, sorted by name (byte order, as Appwrite sorts). */
async function countryList(): Promise<{ total: number; countries: Array<{ name: string; code: string }> }> {
  const countries = (await import('i18n-iso-countries')).default;
  const names = countries.getNames('en', { select: 'official' });
  const list = Object.entries(names)
    .map(([code, name]) => ({ name, code: code.toUpperCase() }))
    .sort((a, b) => Buffer.compare(Buffer.from(a.name), Buffer.from(b.name)));
  return { total: list.length, countries: list };
}

export default async function localeRoutes(app: FastifyInstance, { ctx }: { ctx: ServerContext }): Promise<void> {
  // Made on the first request: the country names take a while to load.
  let body: Promise<string> | undefined;
  app.get('/v1/locale/countries', { onRequest: requireProject(ctx.schema.projectId) }, async (_request, reply) => {
    body ??= countryList().then((list) => JSON.stringify(list));
    return reply.type('application/json; charset=utf-8').send(await body);
  });
}
