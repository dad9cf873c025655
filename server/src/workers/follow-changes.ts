import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { followSchemaChangedElsewhere } from '../databases/schema-changes';
import { externalEpoch, noticeOutsideChanges } from '../store/change-tracker';
import { installSchemaVersion, schemaVersion } from '../store/schema-version';

/**
 * Before anything else looks at what is remembered, each request asks whether another connection committed: if so
 * everything remembered is forgotten, so a commit made elsewhere is seen by the next request. A reader also reads
 * the schema again when the writer changed it (the admin API).
 */
export function installChangeFollowing(app: FastifyInstance, ctx: ServerContext, reader: boolean): void {
  const { db } = ctx;
  if (!reader) installSchemaVersion(db);
  let seenSchema = reader ? schemaVersion(db) : 0;
  app.addHook('onRequest', (_request, _reply, done) => {
    const before = externalEpoch(db);
    noticeOutsideChanges(db);
    if (reader && externalEpoch(db) !== before) {
      const version = schemaVersion(db);
      if (version !== seenSchema) {
        seenSchema = version;
        followSchemaChangedElsewhere(ctx);
      }
    }
    done();
  });
}
