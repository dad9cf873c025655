import type { ServerContext } from '../context';
import type { Caller } from '../http/caller';
import type { CollectionSchema } from '../store/schema';
import { checkMessage } from './message-rules';
import { ownedBy } from './owner-rules';

type Rule = (ctx: ServerContext, caller: Caller, document: Record<string, unknown>) => void;

/** Checks on what a client claims in a document, by collection name; the API key is trusted and skips them. */
const RULES: Record<string, Rule> = {
  profile: ownedBy('accountid'),
  picture: ownedBy('profileId'),
  message: checkMessage,
};

/** Runs the collection's rule on the document as it would be stored (all of it, also for a partial update). */
export function checkDocumentRules(ctx: ServerContext, caller: Caller, collection: CollectionSchema, document: Record<string, unknown>): void {
  if (caller.key) return;
  RULES[collection.name]?.(ctx, caller, document);
}
