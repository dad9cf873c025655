/*
 * Sorts an error into one readable line. Exceptions from the Appwrite SDK are told apart by type
 * and, for keys, by their message; network errors are recognised by their cause; the rest gets the
 * caller's own prefix.
 */
import { AppwriteException } from 'node-appwrite';

const SCOPES = 'databases.read, databases.write, collections.read, collections.write, attributes.read, attributes.write, indexes.read, indexes.write, buckets.read, buckets.write';

/** What a command needs of its key, and how it names itself when it stops. */
export interface Needs {
  scopes: string;
  stopped: string;
}

const PROVISIONING: Needs = { scopes: SCOPES, stopped: 'Provisioning stopped' };

/** One line that says what went wrong: the endpoint, the key, its scopes, the project, or the step that was refused. */
export function explainFailure(error: unknown, endpoint: string, projectId: string, needs: Needs = PROVISIONING): string {
  if (error instanceof AppwriteException) {
    const { code, type, message } = error;
    // Code 0 without a type means that no HTTP status came back, so this is taken as a failed
    // connection.
    if (code === 0 && !type) return `Cannot reach ${endpoint}: ${message}`;
    if (type === 'project_not_found' || type === 'project_unknown') {
      return `${endpoint} has no project ${projectId}: create it there with that id (appwrite.json's projectId) first.`;
    }
    if (type === 'general_unauthorized_scope' || type === 'user_unauthorized' || type === 'general_access_forbidden') {
      // A key without scopes and an unknown key can share one error type, so the message decides.
      // From `missing scopes (["collections.write"])` this captures `["collections.write"]`. The
      // role guests or users means the request did not count as coming from a key.
      const scopes = /missing scopes? \(?(\[[^\]]*\])/.exec(message);
      if (scopes && !/role: (guests|users)/.test(message)) {
        return `The API key lacks scopes ${scopes[1]}: give it ${needs.scopes}.`;
      }
      return `${endpoint} refused the API key (HARTLY_API_KEY): check that it is a key of project ${projectId}.`;
    }
    if (type === 'general_route_not_found') return `${endpoint} does not answer as an Appwrite endpoint (is the /v1 part right?).`;
    return `${endpoint} refused a change: ${message} (${code} ${type})`;
  }
  // Node's fetch reports a failed connection as a TypeError and puts the real reason, such as
  // ECONNREFUSED, in its cause.
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  if (error instanceof TypeError || cause?.code) {
    return `Cannot reach ${endpoint}: ${cause?.code ?? ''} ${cause?.message ?? (error as Error).message}`.replace(/\s+/g, ' ').trim();
  }
  return `${needs.stopped}: ${(error as Error).message ?? String(error)}`;
}
