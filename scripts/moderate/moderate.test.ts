/*
 * Runs the moderation command as a child process against a test server and checks what it prints,
 * its exit code, its log and what it leaves in the store. One set-up makes four people and two
 * open reports about Bob, which the cases share. The cases depend on their order: the first needs
 * both reports open, and the second closes them and then expects an empty list. Each run writes to
 * the same log file in a temporary folder, so the second case can read back what its own runs
 * logged.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { Databases, Query } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectError, keyClient, sessionAccount, signIn } from '../../server/test/account/clients';
import { befriend, ids, person, type Person } from '../../server/test/databases/world';
import { createReport, reportData, sendMessage } from '../../server/test/safety/records';
import { repoRoot } from '../lib/server-process';
import { useServer } from '../lib/test-server';

const run = promisify(execFile);
const server = useServer();
let dir: string;
let logFile: string;
let ann: Person;
let bob: Person;
let cid: Person;
let eve: Person;
let bobsSecret: string;
let fromChat: string;
let fromDeck: string;

/** `npm run moderate` as a moderator runs it. */
async function moderate(args: string[], env: Record<string, string> = { HARTLY_PUBLIC_URL: server.url, HARTLY_API_KEY: server.apiKey }) {
  try {
    // The env given here replaces the whole environment of the child, so HARTLY_ variables set in
    // the developer's shell do not reach the command. The arguments go as an array without a
    // shell, so ids and options need no quoting.
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', 'scripts/moderate/main.ts', ...args, '--log', logFile], {
      cwd: repoRoot,
      env: { PATH: process.env['PATH'] ?? '', HOME: process.env['HOME'] ?? '', ...env },
    });
    return { code: 0, out: stdout + stderr };
  } catch (error) {
    // The promisified execFile rejects on any exit code other than 0, with the code and both
    // outputs on the error. Turning that into a plain result lets a case compare a failed run like
    // a successful one.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, out: failed.stdout + failed.stderr };
  }
}

/**
 * Reads the stored status with the API key, so the cases check the data itself and not what the
 * command says it did.
 */
const statusOf = async (reportId: string) =>
  (await new Databases(keyClient(server)).getDocument({ databaseId: ids.databaseId, collectionId: ids.collections.report, documentId: reportId }))['status'];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'hartly-moderate-'));
  logFile = join(dir, 'moderation.log');
  // Promise.all keeps the order of its input, so each name lands in its own variable whichever
  // person is made first.
  [ann, bob, cid, eve] = await Promise.all(['Ann', 'Bob', 'Cid', 'Eve'].map((name) => person(server, name, true)));
  // Bob's session has to be opened before the second case blocks him; that case uses it to show
  // that an existing session stops working.
  bobsSecret = (await signIn(server, bob.email)).secret;
  const friendshipId = await befriend(server, ann, bob);
  // The line break in the text is there for the listing, which must show it as " / " on a single
  // line.
  const said = await sendMessage(friendshipId, bob, ann, 'send me money\nnow');
  fromChat = (await createReport(ann, reportData(ann, bob.profileId, { friendshipid: friendshipId, messageids: said.$id, reason: 'spam', details: 'asked for money' }))).$id;
  // Made after the first report has been awaited, so it is the newer of the two. Making both at
  // once would leave the newest-first check to chance.
  fromDeck = (await createReport(cid, reportData(cid, bob.profileId, { reason: 'fake' }))).$id;
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('npm run moderate', () => {
  it('lists the open reports newest first, with the names, the reason, the count of reporters and what was said', async () => {
    const { code, out } = await moderate([]);
    expect(code).toBe(0);
    expect(out.indexOf(`Report ${fromDeck}`)).toBeLessThan(out.indexOf(`Report ${fromChat}`));
    expect(out).toContain(`reported: Bob (profile ${bob.profileId})`);
    expect(out).toContain(`by:       Ann (profile ${ann.profileId})`);
    expect(out).toContain('reason:   Spam or scam');
    expect(out).toContain('reason:   Fake profile');
    expect(out).toContain('details:  asked for money');
    // Ann and Cid each reported Bob once, which makes two distinct reporters.
    expect(out).toContain('reported by 2 people in the last 30 days');
    expect(out).toMatch(/messages it names \(1\):\n {4}\d{4}-\d\d-\d\dT[^ ]+ Bob: send me money \/ now/);
    expect((await moderate(['show', fromDeck])).out).toContain(`Report ${fromDeck} (open)`);
  });

  it('dismisses a report once, and acts on one: the account is blocked, its profile hidden, its reports closed; each action logged', async () => {
    // A separate person is reported here, so that the dismissal leaves the two reports about Bob
    // open for the action below.
    const dee = await person(server, 'Dee', true);
    const aboutDee = (await createReport(eve, reportData(eve, dee.profileId))).$id;
    expect((await moderate(['dismiss', aboutDee])).code).toBe(0);
    expect(await statusOf(aboutDee)).toBe('dismissed');
    expect(await moderate(['dismiss', aboutDee])).toEqual({ code: 1, out: `Report ${aboutDee} is already dismissed.\n` });

    // Acts on the report from Cid alone; Ann's report must close with it, because both are about
    // Bob's profile.
    const { code, out } = await moderate(['action', fromDeck]);
    expect(code).toBe(0);
    expect(out).toContain(`blocked account ${bob.id}`);
    await expectError(sessionAccount(server, bobsSecret).get(), 401, 'general_unauthorized_scope');
    expect([await statusOf(fromChat), await statusOf(fromDeck)]).toEqual(['actioned', 'actioned']);
    // Eve lists by id instead of fetching the document: a profile she may not read then shows as a
    // total of 0, not as an error to catch.
    expect((await eve.db.listDocuments({ databaseId: ids.databaseId, collectionId: ids.collections.profile, queries: [Query.equal('$id', bob.profileId!)] })).total).toBe(0);
    expect((await moderate([])).out).toContain('No open reports.');

    // Without the trim, the line break at the end of the file would give an empty last entry and
    // the check on every line would fail.
    const log = readFileSync(logFile, 'utf8').trim().split('\n');
    expect(log[0]).toMatch(new RegExp(`^\\d{4}-\\d\\d-\\d\\dT\\S+Z report ${aboutDee}: dismissed the report about profile ${dee.profileId}$`));
    // Everything after the first line belongs to the action, which also shows that the refused
    // second dismissal wrote no line.
    expect(log.slice(1).every((line) => line.includes(`report ${fromDeck}: `))).toBe(true);
    expect(log.at(-1)).toContain(`closed 2 reports about it as actioned`);
  });

  it('says in one line what is wrong with the command, the report or the endpoint', async () => {
    // Exit code 2 stands for a command that is used wrongly, 1 for one that was understood but
    // could not be carried out.
    expect((await moderate(['show'])).code).toBe(2);
    expect((await moderate(['ban', fromChat])).code).toBe(2);
    expect(await moderate(['show', 'nosuchreport'])).toEqual({ code: 1, out: 'There is no report nosuchreport.\n' });
    const unreachable = await moderate([], { HARTLY_PUBLIC_URL: 'http://127.0.0.1:9', HARTLY_API_KEY: 'k' });
    expect(unreachable.code).toBe(1);
    expect(unreachable.out).toMatch(/^Cannot reach http:\/\/127\.0\.0\.1:9\/v1/);
    const refused = await moderate([], { HARTLY_PUBLIC_URL: server.url, HARTLY_API_KEY: 'wrong' });
    expect(refused.out).toContain('refused the API key');
  });
});
