import { loadSettings, SettingsError } from '../src/core/settings';
import { DEMO_ACCOUNTS } from '../server/seed';
import { buildApp, demoDatabasePath, startStack } from './stack';

try {
  loadSettings(process.env);
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(error.message);
  process.exit(1);
}

const port = Number(process.env.PORT ?? 8080);
const appDir = await buildApp();
const stack = await startStack({ port, appDir, dbPath: demoDatabasePath });
console.log(`Quelmo companion app: ${stack.url}`);
console.log(`Demo login: ${DEMO_ACCOUNTS.client} (see "Demo accounts" in the README)`);
const stop = () => void stack.stop().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
