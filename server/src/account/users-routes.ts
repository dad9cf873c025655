/*
 * Serves user administration to API-key callers: creating, listing, reading, and blocking or
 * unblocking accounts. Each handler checks the key's scope first, then reads its parameters, then
 * works through the functions of `./users`, and answers with `userModel`, which leaves the
 * password hash out. Listing is the exception that builds its own SQL, from the query strings and
 * the search text.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireKey } from '../auth/guards';
import { AppwriteError } from '../http/errors';
import { lookupTable } from '../http/lookup-table';
import { accountNameValue, bodyParams, emailValue, idParam, invalidParam, optionalCheckedParam, optionalParam, passwordValue, pathId, requiredBooleanParam } from '../http/params';
import type { Store, ServerContext } from '../store/context';
import { integerValue, MAX_LIMIT, readQueriesParam, toRawQuery, valuesOf } from '../store/queries';
import { inTransaction, prepareCached } from '../store/statements';
import { hashPassword } from './passwords';
import { deleteAllSessions } from './sessions';
import { blockUser, findUser, findUserByEmail, insertUser, unblockUser, userFromRow, userModel, type UserRow } from './users';

/**
 * Maps public attribute names to column names. The column is pasted into the SQL text, so only
 * names from this table may get there; values are always bound.
 */
const FILTERABLE = lookupTable({ $id: 'id', email: 'email', name: 'name' });

const badQuery = (detail: string) => new AppwriteError('general_query_invalid', `Invalid query: ${detail}`);

/** The few user queries an admin script needs: equal on $id, email or name, limit and offset; plus `search`. */
function listUsers(store: Store, queries: unknown, search: unknown) {
  // `where` and `args` grow in step: each condition's placeholders must be matched by its values
  // in the same order. Conditions are joined with AND, while a repeated limit or offset replaces
  // the earlier one.
  const where: string[] = [];
  const args: unknown[] = [];
  let limit = 25;
  let offset = 0;
  for (const text of readQueriesParam(queries)) {
    const query = toRawQuery(text);
    const values = valuesOf(query);
    if (query.method === 'equal') {
      const column = typeof query.attribute === 'string' ? FILTERABLE[query.attribute] : undefined;
      if (!column || values.length === 0 || !values.every((v) => typeof v === 'string')) throw badQuery(`Cannot filter users on ${String(query.attribute)}`);
      // One placeholder per value: equal on name with two values gives `name IN (?, ?)`, which
      // matches either.
      where.push(`${column} IN (${values.map(() => '?').join(', ')})`);
      // E-mails are looked up in lower case here, as in `findUserByEmail`; ids and names must
      // match exactly.
      args.push(...values.map((v) => (column === 'email' ? (v as string).toLowerCase() : v)));
    } else if (query.method === 'limit') {
      // A limit above MAX_LIMIT is lowered to it rather than refused.
      limit = Math.min(integerValue(query, 1), MAX_LIMIT);
    } else if (query.method === 'offset') {
      offset = integerValue(query, 0);
    } else {
      throw badQuery(`Query method not supported for users: ${String(query.method)}`);
    }
  }
  if (typeof search === 'string' && search !== '') {
    // `instr` looks for the text literally, so `%` and `_` are ordinary characters, unlike with
    // LIKE. A search for "ann" finds the name "Joanna".
    where.push("(instr(lower(email), lower(?)) > 0 OR instr(lower(name), lower(?)) > 0)");
    args.push(search, search);
  }
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
  // Counts all matches before limit and offset, so a client can page: with 60 matches and the
  // default limit, `total` is 60 and `users` holds 25.
  const total = (prepareCached(store, `SELECT count(*) AS n FROM users ${clause}`).get(...args) as { n: number }).n;
  // `rowid` settles ties between accounts created in the same millisecond, so that pages neither
  // repeat nor skip them.
  const rows = prepareCached(store, `SELECT * FROM users ${clause} ORDER BY created_at, rowid LIMIT ? OFFSET ?`).all(...args, limit, offset) as UserRow[];
  return { total, users: rows.map((row) => userModel(userFromRow(row))) };
}

/** `/v1/users`: accounts made and looked up by the server itself, with the API key. */
const usersRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  app.post('/v1/users', async (request, reply) => {
    requireKey(request, 'users.write');
    const params = bodyParams(request);
    const id = idParam(params, 'userId');
    const email = optionalCheckedParam(params, 'email', emailValue);
    if (optionalParam(params, 'phone') !== undefined) throw invalidParam('phone', 'phone numbers are not supported by this server');
    const password = optionalCheckedParam(params, 'password', passwordValue);
    const name = accountNameValue(params['name']);
    // Looked up before hashing, so a taken id or e-mail costs no password hash. Another request
    // can still take it during the await below; the constraint check in `insertUser` catches that.
    if (findUser(ctx, id) || (email && findUserByEmail(ctx, email))) throw new AppwriteError('user_already_exists');
    const user = insertUser(ctx, { id, email, name, passwordHash: password === null ? null : await hashPassword(password) });
    return reply.code(201).send(userModel(user));
  });

  app.get<{ Querystring: Record<string, unknown> }>('/v1/users', async (request) => {
    requireKey(request, 'users.read');
    return listUsers(ctx, request.query['queries'], request.query['search']);
  });

  app.get<{ Params: { userId: string } }>('/v1/users/:userId', async (request) => {
    requireKey(request, 'users.read');
    const user = findUser(ctx, pathId(request, 'userId'));
    if (!user) throw new AppwriteError('user_not_found');
    return userModel(user);
  });

  // A moderator blocks an account (it can no longer sign in, and its sessions end) or lets it back in.
  app.patch<{ Params: { userId: string } }>('/v1/users/:userId/status', async (request) => {
    requireKey(request, 'users.write');
    const id = pathId(request, 'userId');
    const status = requiredBooleanParam(bodyParams(request), 'status');
    // The status change and the end of the sessions belong in one transaction, so that a blocked
    // account is not left with live sessions. A missing user returns null and becomes the 404
    // below, since the UPDATE alone would not notice it.
    const user = inTransaction(ctx, () => {
      if (!findUser(ctx, id)) return null;
      if (status) {
        unblockUser(ctx, id);
      } else {
        blockUser(ctx, id);
        deleteAllSessions(ctx, id);
      }
      // Read again, because the answer must carry the new `status` and `updatedAt`.
      return findUser(ctx, id);
    });
    if (!user) throw new AppwriteError('user_not_found');
    return userModel(user);
  });
};

export default usersRoutes;
