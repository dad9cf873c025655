/*
 * Takes the settings from the environment, checks the schema file before any request is sent, then
 * provisions and prints the outcome. The exit code is 2 when the settings or the file cannot be
 * used, 1 when provisioning fails and 0 otherwise, even if drift was found.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { normaliseSchema } from '../../server/src/store/schema-raw';
import { parseSchema } from '../../server/src/store/schema';
import { explainFailure } from './failure';
import { provision } from './provision';

/**
 * `npm run provision`: appwrite.json (HARTLY_SCHEMA) onto the Appwrite endpoint at HARTLY_PUBLIC_URL with
 * HARTLY_API_KEY. Safe to run again: it only adds and adjusts, and says what differs.
 */
async function main(): Promise<number> {
  const base = (process.env['HARTLY_PUBLIC_URL'] ?? '').replace(/\/+$/, '');
  const apiKey = process.env['HARTLY_API_KEY'] ?? '';
  // An empty HARTLY_SCHEMA counts as unset too; a relative path is taken from the working
  // directory.
  const file = resolve(process.env['HARTLY_SCHEMA'] || 'appwrite.json');
  if (!base || !apiKey) {
    console.error('Set HARTLY_PUBLIC_URL (the Appwrite endpoint) and HARTLY_API_KEY (a key with the databases, collections, attributes, indexes and buckets scopes).');
    return 2;
  }
  const endpoint = base.endsWith('/v1') ? base : `${base}/v1`;
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
    // Called for its errors alone: the result is dropped, and a file it rejects ends the run here.
    // Provisioning works on the normalised raw form made below.
    parseSchema(text);
  } catch (error) {
    console.error(`Cannot use ${file}: ${(error as Error).message}`);
    return 2;
  }
  const wanted = normaliseSchema(JSON.parse(text) as Record<string, unknown>);
  console.log(`Provisioning ${endpoint}, project ${wanted.projectId}, from ${file}`);
  try {
    const { changes, drift } = await provision({ endpoint, apiKey, wanted, log: (line) => console.log(line) });
    for (const line of drift) console.warn(`drift: ${line}`);
    console.log(changes.length === 0 ? 'Nothing to change: the endpoint already has everything appwrite.json holds.' : `Done: ${changes.length} changes.`);
    if (drift.length > 0) console.warn(`${drift.length} differences were left as they are; change them by hand if appwrite.json is right.`);
    return 0;
  } catch (error) {
    console.error(explainFailure(error, endpoint, wanted.projectId));
    return 1;
  }
}

main().then((code) => process.exit(code));
