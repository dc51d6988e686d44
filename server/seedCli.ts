/*
 * Prepares the demo database on disk from the command line. It removes the old files when asked,
 * makes the directory, opens the database and seeds it only if it is empty.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { isEmpty, openDatabase } from './db';
import { demoDatabasePath } from './demoDatabase';
import { scryptCost } from './passwords';
import { DEMO_ACCOUNTS, seedDemo } from './seed';
import { loadServerSettings } from './settings';

// `npm run seed` fills an empty demo database; `npm run seed -- --reset` starts it afresh.
const reset = process.argv.includes('--reset');
if (reset) {
  // SQLite keeps recent writes in the -wal file, so it must go with the main file; force lets
  // missing files pass.
  for (const suffix of ['', '-wal', '-shm']) rmSync(demoDatabasePath + suffix, { force: true });
}
mkdirSync(dirname(demoDatabasePath), { recursive: true });
const db = openDatabase(demoDatabasePath);
if (isEmpty(db)) {
  await seedDemo(db, scryptCost(loadServerSettings(process.env).scryptN));
  console.log(
    `Seeded ${demoDatabasePath}. Demo login: ${DEMO_ACCOUNTS.client} (the password is in the README).`,
  );
} else {
  console.log(`${demoDatabasePath} already holds accounts; run "npm run seed -- --reset" to start afresh.`);
}
db.close();
