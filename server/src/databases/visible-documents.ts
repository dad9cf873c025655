import type { Caller } from '../http/caller';
import { AppwriteError } from '../http/errors';
import { isHiddenDocument, type Exclusion } from '../safety/visibility';
import type { ServerContext } from '../store/context';
import { documentsOf } from '../store/document-tables';
import { getDocument, type DocumentRow } from '../store/documents';
import type { QueryPlan } from '../store/queries';
import type { CollectionSchema } from '../store/schema';

/** The stored document, unless it is as absent for the caller (see safety/visibility). */
export function visibleDocument(ctx: ServerContext, caller: Caller, collection: CollectionSchema, id: string): DocumentRow | undefined {
  const row = getDocument(documentsOf(ctx, collection), id);
  return row && !isHiddenDocument(ctx, caller, collection, row) ? row : undefined;
}

/** The plan with what the caller's lists leave out; a cursor on a document hidden from the caller is not found. */
export function planForCaller(ctx: ServerContext, caller: Caller, collection: CollectionSchema, plan: QueryPlan, exclusion: Exclusion | null): QueryPlan {
  if (plan.cursor && !visibleDocument(ctx, caller, collection, plan.cursor.id) && getDocument(documentsOf(ctx, collection), plan.cursor.id)) {
    throw new AppwriteError('general_cursor_not_found', `Document '${plan.cursor.id}' for the 'cursor' value not found.`);
  }
  if (!exclusion) return plan;
  return { ...plan, where: [...plan.where, exclusion.sql], params: [...plan.params, ...exclusion.params], exclusions: (plan.exclusions ?? 0) + 1 };
}
