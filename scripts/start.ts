import { loadSettings, SettingsError } from '../src/core/settings';
import { DatabaseUpgradeError } from '../server/db';
import { demoDatabasePath } from '../server/demoDatabase';
import { DEMO_ACCOUNTS } from '../server/seed';
import { loadServerSettings, ServerSettingsError } from '../server/settings';
import { chosenPort, isPortFree, STACK_HOST } from './port';
import { buildApp, startStack } from './stack';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

try {
  loadSettings(process.env);
  loadServerSettings(process.env);
} catch (error) {
  if (!(error instanceof SettingsError || error instanceof ServerSettingsError)) throw error;
  fail(error.message);
}

const port = chosenPort(process.env.PORT);
if (port === undefined) fail(`PORT must be a number from 0 to 65535, for example PORT=8081 npm start.`);
// Checked before the build, so a running stack keeps the app it is serving.
if (!(await isPortFree(port)))
  fail(
    `Port ${port} on ${STACK_HOST} is already in use. Choose another one, for example PORT=${port + 1} npm start.`,
  );

const appDir = await buildApp();
const stack = await startStack({ port, appDir, dbPath: demoDatabasePath }).catch((error: unknown) => {
  if (error instanceof DatabaseUpgradeError) fail(error.message);
  throw error;
});
console.log(`Quelmo companion app and stand-in server listening on ${stack.url}`);
console.log(`Demo login: ${DEMO_ACCOUNTS.client} (see "Demo accounts" in the README)`);
console.log('Press Ctrl-C to stop.');
const stop = () => void stack.stop().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
