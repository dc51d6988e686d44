import type { ServerSettings } from './settings';

/** What tests run the stand-in server with: a password hash costs a millisecond, not a quarter second. */
export const TEST_SERVER_SETTINGS = { scryptN: 2 ** 10 } satisfies Partial<ServerSettings>;
