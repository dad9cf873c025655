/*
 * Turns one command-line argument into a backup: the path is resolved against the working
 * directory, backupStore makes the copy, and the outcome becomes the exit code: 0 for a finished
 * copy, 1 for a failed one, 2 for a missing argument.
 */
import { resolve } from 'node:path';
import { readSettings } from '../../server/src/config/settings';
import { backupStore } from './backup';

/** `npm run backup -- FILE`: an online copy of the store in HARTLY_DATA_DIR, taken while the server runs. */
function main(): number {
  const target = process.argv[2];
  if (!target) {
    console.error('Usage: npm run backup -- FILE   (copies HARTLY_DATA_DIR/hartly.db while the server runs)');
    return 2;
  }
  const { dataDir } = readSettings();
  try {
    const result = backupStore(dataDir, resolve(target));
    // 5,242,880 bytes print as 5.0 MiB.
    console.log(`Backed up ${dataDir}/hartly.db to ${result.file}: ${(result.bytes / 1024 / 1024).toFixed(1)} MiB in ${result.ms} ms, integrity ${result.integrity}.`);
    console.log(`Uploaded pictures are files under ${dataDir}/files/: copy that folder after this backup, so that it holds every file the backup names.`);
    return 0;
  } catch (error) {
    console.error(`Backup failed: ${(error as Error).message}`);
    return 1;
  }
}

process.exit(main());
