/*
 * Turns a command line into one moderation step: it checks the arguments, then the environment,
 * and only then builds the queue that the commands share. Listing and showing only print, while
 * dismiss and action change reports through the queue and log what they did. The exit code is 0
 * when done, 1 when the work failed and 2 when arguments or settings are missing.
 */
import { appendFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { AppwriteException, Client } from 'node-appwrite';
import schema from '../../appwrite.json';
import { explainFailure } from '../provision/failure';
import { action, dismiss, ModerationError, type Logger } from './actions';
import { reportLines } from './print';
import { ModerationQueue } from './queue';

const USAGE = `Usage: npm run moderate                       the open reports, newest first
       npm run moderate -- show <reportId>     one report in full
       npm run moderate -- dismiss <reportId>  closes it; the person keeps everything
       npm run moderate -- action <reportId>   blocks the reported account, hides its profile, closes its reports
Options: --log FILE (default moderation.log) where each action is written, with its time and report`;
const NEEDS = { scopes: 'databases.read, collections.read, documents.read, documents.write, users.read, users.write', stopped: 'Moderation stopped' };
const idOf = (name: string) => schema.collections.find((c) => c.name === name)!.$id;

/** The moderation log: every action with its time and report, printed and kept in the log file. */
function loggerTo(file: string): Logger {
  return (reportId, what) => {
    const line = `${new Date().toISOString()} report ${reportId}: ${what}`;
    console.log(line);
    // Appended synchronously, so the line is in the file before the action's next step and before
    // process.exit.
    appendFileSync(file, `${line}\n`);
  };
}

/** `npm run moderate`: the report queue and the moderator's decisions, with HARTLY_API_KEY at HARTLY_PUBLIC_URL. */
async function main(args: string[]): Promise<number> {
  const at = args.indexOf('--log');
  // A --log without a value becomes '' here, which resolves to the working directory; the usage
  // check below refuses it before anything is written.
  const logFile = resolve(at >= 0 ? (args[at + 1] ?? '') : 'moderation.log');
  // Takes --log and its value out wherever they stand: for "show r1 --log m.log", at is 2 and
  // "show", "r1" remain. With nothing left the command is list.
  const [command = 'list', reportId, ...rest] = at >= 0 ? [...args.slice(0, at), ...args.slice(at + 2)] : args;
  const needsId = command === 'show' || command === 'dismiss' || command === 'action';
  if ((command !== 'list' && !needsId) || (needsId && !reportId) || rest.length > 0 || (at >= 0 && !args[at + 1])) {
    console.error(USAGE);
    return 2;
  }
  // Trailing slashes go first, so that an address ending in "/v1/" is recognised below and does
  // not get a second "/v1".
  const base = (process.env['HARTLY_PUBLIC_URL'] ?? '').replace(/\/+$/, '');
  const apiKey = process.env['HARTLY_API_KEY'] ?? '';
  if (!base || !apiKey) {
    console.error(`Set HARTLY_PUBLIC_URL (the Appwrite endpoint) and HARTLY_API_KEY (a key with the scopes ${NEEDS.scopes}).`);
    return 2;
  }
  const endpoint = base.endsWith('/v1') ? base : `${base}/v1`;
  const queue = new ModerationQueue(new Client().setEndpoint(endpoint).setProject(schema.projectId).setKey(apiKey), {
    databaseId: schema.databases[0]!.$id,
    profile: idOf('profile'),
    message: idOf('message'),
    report: idOf('report'),
  });
  try {
    if (command === 'list') {
      const { total, reports } = await queue.open();
      if (total === 0) console.log('No open reports.');
      for (const view of await queue.views(reports)) console.log(`${reportLines(view).join('\n')}\n`);
      // The total can exceed the reports returned: with 130 open and 100 returned, this says 30
      // are not shown.
      if (total > reports.length) console.log(`${total - reports.length} older open reports are not shown: decide on these first.`);
    } else if (command === 'show') {
      const [view] = await queue.views([await queue.report(reportId!)]);
      console.log(reportLines(view!).join('\n'));
    } else {
      await (command === 'dismiss' ? dismiss : action)(queue, reportId!, loggerTo(logFile));
    }
    return 0;
  } catch (error) {
    // These messages are printed as they are. action turns a missing profile into a
    // ModerationError, so that case is not mistaken for a missing report in the next branch.
    if (error instanceof ModerationError) console.error(error.message);
    else if (error instanceof AppwriteException && error.type === 'document_not_found') console.error(`There is no report ${reportId}.`);
    else console.error(explainFailure(error, endpoint, schema.projectId, NEEDS));
    return 1;
  }
}

main(process.argv.slice(2)).then((code) => process.exit(code));
