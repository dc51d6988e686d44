/**
 * The stand-in server's own settings: what it refuses and how long it waits. They come
 * from QUELMO_SERVER_* environment variables; unset, the defaults below hold, which suit
 * a real run. Tests lower them through `startStandInServer`.
 */

export interface ServerSettings {
  /** scrypt cost N of new password hashes, a power of two; r = 8 and p = 1. */
  scryptN: number;
  /** Failed logins one client address may make within the window. */
  loginFailuresPerAddress: number;
  /** Failed logins for one account from one client address within the window. */
  loginFailuresPerAccount: number;
  loginWindowMs: number;
  /** Time a client has to send its request headers. */
  headersTimeoutMs: number;
  /** Time a client has to send its whole request, upload body included. */
  requestTimeoutMs: number;
  /** Time an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Time a connection may see nothing move, a reply the client stops reading included. */
  socketIdleTimeoutMs: number;
  /** Longest life of a session, however often it is used. */
  sessionLifetimeMs: number;
  /** Command bodies one address may send within the window that do not decipher or name no command. */
  badCommandsPerAddress: number;
  badCommandWindowMs: number;
  /** How long an address past that limit gets the same refusal for every command body. */
  addressStopMs: number;
  /** A refused command is answered this long after it came in, however quickly it was refused. */
  commandRefusalHoldMs: number;
  /** Bytes of unfinished request bodies held across all requests; past it the largest gives way. */
  bodyBufferBytes: number;
  /** Failed logins for one account within the hour, from all addresses, before its checks are paced. */
  accountFreeFailures: number;
  /** Most checks of one account's password in an hour, from all addresses together. */
  accountChecksPerHour: number;
  /** Longest a login waits for its account's turn; a later turn gets the failed-login answer unchecked. */
  loginWaitLimitMs: number;
  /** Password checks and hashes that run at once. */
  passwordChecksAtOnce: number;
  /** Password checks that may wait for a turn; past that the request is answered 503 at once. */
  passwordChecksWaiting: number;
}

export const SERVER_SETTING_VARIABLES = {
  scryptN: 'QUELMO_SERVER_SCRYPT_N',
  loginFailuresPerAddress: 'QUELMO_SERVER_LOGIN_FAILURES_PER_ADDRESS',
  loginFailuresPerAccount: 'QUELMO_SERVER_LOGIN_FAILURES_PER_ACCOUNT',
  loginWindowMs: 'QUELMO_SERVER_LOGIN_WINDOW_MS',
  headersTimeoutMs: 'QUELMO_SERVER_HEADERS_TIMEOUT_MS',
  requestTimeoutMs: 'QUELMO_SERVER_REQUEST_TIMEOUT_MS',
  keepAliveTimeoutMs: 'QUELMO_SERVER_KEEP_ALIVE_TIMEOUT_MS',
  socketIdleTimeoutMs: 'QUELMO_SERVER_SOCKET_IDLE_TIMEOUT_MS',
  sessionLifetimeMs: 'QUELMO_SERVER_SESSION_LIFETIME_MS',
  badCommandsPerAddress: 'QUELMO_SERVER_BAD_COMMANDS_PER_ADDRESS',
  badCommandWindowMs: 'QUELMO_SERVER_BAD_COMMAND_WINDOW_MS',
  addressStopMs: 'QUELMO_SERVER_ADDRESS_STOP_MS',
  commandRefusalHoldMs: 'QUELMO_SERVER_COMMAND_REFUSAL_HOLD_MS',
  bodyBufferBytes: 'QUELMO_SERVER_BODY_BUFFER_BYTES',
  accountFreeFailures: 'QUELMO_SERVER_ACCOUNT_FREE_FAILURES',
  accountChecksPerHour: 'QUELMO_SERVER_ACCOUNT_CHECKS_PER_HOUR',
  loginWaitLimitMs: 'QUELMO_SERVER_LOGIN_WAIT_LIMIT_MS',
  passwordChecksAtOnce: 'QUELMO_SERVER_PASSWORD_CHECKS_AT_ONCE',
  passwordChecksWaiting: 'QUELMO_SERVER_PASSWORD_CHECKS_WAITING',
} as const satisfies Record<keyof ServerSettings, string>;

export const SERVER_DEFAULTS: ServerSettings = {
  scryptN: 2 ** 17,
  // Several phones may share one address behind a router; one account is held tighter.
  loginFailuresPerAddress: 30,
  loginFailuresPerAccount: 10,
  loginWindowMs: 60_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  socketIdleTimeoutMs: 60_000,
  sessionLifetimeMs: 7 * 24 * 60 * 60 * 1000,
  badCommandsPerAddress: 300,
  badCommandWindowMs: 60_000,
  addressStopMs: 15 * 60_000,
  // Longer than a password check at the default cost (about 0.3 s), with room for a busy machine.
  commandRefusalHoldMs: 1_000,
  // Four of the largest uploads at once.
  bodyBufferBytes: 96 * 1024 * 1024,
  accountFreeFailures: 5,
  accountChecksPerHour: 100,
  // The login button holds for ten seconds.
  loginWaitLimitMs: 10_000,
  // Two hashes of 128 MiB at once, and a queue that clears within a few seconds.
  passwordChecksAtOnce: 2,
  passwordChecksWaiting: 16,
};

/** Settings that 0 turns off: a test whose clock stands still while a request is answered has no use for the hold. */
const MAY_BE_ZERO: ReadonlySet<keyof ServerSettings> = new Set(['commandRefusalHoldMs']);

/** Largest N accepted: 2^20 already needs 1 GiB per hash. */
export const MAX_SCRYPT_N = 2 ** 20;

export class ServerSettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(
      `Stand-in server settings are not usable: ${problems.join('; ')}. See the README's server settings.`,
    );
    this.name = 'ServerSettingsError';
  }
}

/** The settings of an environment, with `overrides` on top; throws naming every variable that is wrong. */
export function loadServerSettings(
  env: Record<string, string | undefined>,
  overrides: Partial<ServerSettings> = {},
): ServerSettings {
  const problems: string[] = [];
  const settings = { ...SERVER_DEFAULTS };
  for (const name of Object.keys(SERVER_SETTING_VARIABLES) as Array<keyof ServerSettings>) {
    const text = env[SERVER_SETTING_VARIABLES[name]];
    if (text !== undefined && text !== '') settings[name] = /^\d+$/.test(text) ? Number(text) : NaN;
  }
  Object.assign(settings, overrides);
  for (const name of Object.keys(SERVER_SETTING_VARIABLES) as Array<keyof ServerSettings>) {
    const least = MAY_BE_ZERO.has(name) ? 0 : 1;
    if (!Number.isSafeInteger(settings[name]) || settings[name] < least)
      problems.push(
        `${SERVER_SETTING_VARIABLES[name]} must be a ${least === 0 ? 'non-negative' : 'positive'} whole number`,
      );
  }
  const n = settings.scryptN;
  if (Number.isSafeInteger(n) && (n < 2 || n > MAX_SCRYPT_N || (n & (n - 1)) !== 0))
    problems.push(`${SERVER_SETTING_VARIABLES.scryptN} must be a power of two from 2 to ${MAX_SCRYPT_N}`);
  // Node refuses a header limit above the request limit.
  if (settings.headersTimeoutMs > settings.requestTimeoutMs)
    problems.push(
      `${SERVER_SETTING_VARIABLES.headersTimeoutMs} must not exceed ${SERVER_SETTING_VARIABLES.requestTimeoutMs}`,
    );
  if (problems.length > 0) throw new ServerSettingsError(problems);
  return settings;
}
