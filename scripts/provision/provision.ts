import { Client } from 'node-appwrite';
import { describeStep, planSchema, type SchemaStep } from '../../server/src/store/schema-plan';
import type { RawSchema } from '../../server/src/store/schema-raw';
import { waitUntilAvailable, type Pending } from './availability';
import { RemoteSchema } from './remote';

export interface ProvisionOptions {
  /** The Appwrite endpoint, ending in /v1. */
  endpoint: string;
  apiKey: string;
  /** appwrite.json, normalised. */
  wanted: RawSchema;
  log: (line: string) => void;
  /** How long an attribute or index may take to become available. */
  waitMs?: number;
  pollMs?: number;
}

export interface ProvisionResult {
  changes: string[];
  drift: string[];
}

/**
 * Brings the endpoint's project up to appwrite.json: creates what is missing, adjusts permissions and limits, waits
 * for attributes (before indexes on them) and indexes to become available, and reports drift without touching it.
 */
export async function provision(options: ProvisionOptions): Promise<ProvisionResult> {
  const { wanted, log } = options;
  const client = new Client().setEndpoint(options.endpoint).setProject(wanted.projectId).setKey(options.apiKey);
  const remote = new RemoteSchema(client);
  const have = await remote.read(wanted, wanted.databases.map((d) => d.$id));
  const plan = planSchema(have, wanted);

  const waitMs = options.waitMs ?? 120_000;
  const pollMs = options.pollMs ?? 500;
  let pending: Pending[] = [];
  const settle = async () => {
    await waitUntilAvailable(pending, waitMs, pollMs);
    pending = [];
  };

  const changes: string[] = [];
  for (const step of plan.steps) {
    // An index can only be made on attributes that are available.
    if (step.kind === 'index') await settle();
    await remote.apply(step);
    const line = describeStep(step);
    changes.push(line);
    log(`${line}: done`);
    const wait = waitFor(remote, step);
    if (wait) pending.push(wait);
  }
  await settle();
  return { changes, drift: plan.drift };
}

function waitFor(remote: RemoteSchema, step: SchemaStep): Pending | null {
  if (step.kind === 'attribute') {
    const { databaseId, $id } = step.collection;
    return { what: `attribute ${step.collection.name}.${step.attribute.key}`, check: () => remote.attributeStatus(databaseId, $id, step.attribute.key) };
  }
  if (step.kind === 'index') {
    const { databaseId, $id } = step.collection;
    return { what: `index ${step.collection.name}.${step.index.key}`, check: () => remote.indexStatus(databaseId, $id, step.index.key) };
  }
  return null;
}
