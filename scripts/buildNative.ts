// npm run build:native: the phone shells' web build and plugins, from the QUELMO_* settings.
import { join } from 'node:path';
import { buildNativeShells, NativeBuildError } from './nativeShells';
import { SettingsError } from '../src/core/settings';

try {
  await buildNativeShells(join(import.meta.dirname, '..'));
  console.log(
    'The Android and iOS shells hold this build; open them with Android Studio or Xcode (see the README).',
  );
} catch (error) {
  if (!(error instanceof NativeBuildError || error instanceof SettingsError)) throw error;
  console.error(error.message);
  process.exit(1);
}
