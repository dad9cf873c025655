import type { ServerContext } from '../store/context';
import { noticeOutsideChanges } from '../store/change-tracker';
import { followSchemaChangedElsewhere } from '../store/schema-changes';
import { followSchemaVersion, installSchemaVersion, schemaVersion, schemaVersionToken } from '../store/schema-version';

/**
 * The look each request takes before anything else looks at what is remembered: whether another connection
 * committed; if so what depends on the tables it changed is forgotten, so a commit made elsewhere is seen by the next
 * request. A reader also reads the schema again when the writer changed it (the admin API).
 */
export function changeFollowing(ctx: ServerContext, reader: boolean): () => void {
  if (!reader) installSchemaVersion(ctx.db);
  else followSchemaVersion(ctx);
  let seenSchema = reader ? schemaVersion(ctx) : 0;
  let seenToken = reader ? schemaVersionToken(ctx) : 0;
  return () => {
    noticeOutsideChanges(ctx);
    if (reader && schemaVersionToken(ctx) !== seenToken) {
      seenToken = schemaVersionToken(ctx);
      const version = schemaVersion(ctx);
      if (version !== seenSchema) {
        seenSchema = version;
        followSchemaChangedElsewhere(ctx);
      }
    }
  };
}
