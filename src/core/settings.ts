/**
 * Deployment settings. They come from QUELMO_* environment variables when the app is
 * built or started; a development build falls back to values that match the stand-in
 * server, a production build refuses to build without every one of them.
 *
 * Values are secrets or deployment facts: never log them. Errors name the variable,
 * never its value.
 */

export type PlatformKind = 'native' | 'sim' | 'desk' | 'web';

export interface DeploymentSettings {
  /** Server base address, scheme and host, no trailing "/". "" means the origin the app was served from. */
  hostName: string;
  /** The production server's base address; the settings screen shows "Live" when hostName equals it. */
  productionHost: string;
  /** 16 printable ASCII characters shared with the server. */
  cipherKey: string;
  /** The byte repeated sixteen times as the cipher's initialisation vector. */
  cipherIvByte: number;
  /** Eight lower-case letters the server expects after the user id in the upload trailer. */
  uploadMarker: string;
  /** The monitor's login password, at most 16 characters. */
  monitorPassword: string;
  /** Push sender number, 11 decimal digits. */
  pushSender: string;
  /** Recipient of problem reports. */
  supportMailbox: string;
  /** Mailbox that receives a copy of problem reports. */
  supportCopyMailbox: string;
  /** Time limit of one HTTP request in milliseconds. */
  requestTimeoutMs: number;
  /** Which platform adapters the app runs on. */
  platformKind: PlatformKind;
}

/** Environment variable of each setting. */
export const SETTING_VARIABLES = {
  hostName: 'QUELMO_HOST_NAME',
  productionHost: 'QUELMO_PRODUCTION_HOST',
  cipherKey: 'QUELMO_CIPHER_KEY',
  cipherIvByte: 'QUELMO_CIPHER_IV_BYTE',
  uploadMarker: 'QUELMO_UPLOAD_MARKER',
  monitorPassword: 'QUELMO_MONITOR_PASSWORD',
  pushSender: 'QUELMO_PUSH_SENDER',
  supportMailbox: 'QUELMO_SUPPORT_MAILBOX',
  supportCopyMailbox: 'QUELMO_SUPPORT_COPY_MAILBOX',
  requestTimeoutMs: 'QUELMO_REQUEST_TIMEOUT_MS',
  platformKind: 'QUELMO_PLATFORM',
} as const satisfies Record<keyof DeploymentSettings, string>;

type SettingName = keyof DeploymentSettings;

/** Development defaults; they match the stand-in server's own defaults. */
const DEVELOPMENT_DEFAULTS: Record<SettingName, string> = {
  hostName: '',
  productionHost: 'https://my.quelmo.example',
  cipherKey: 'QuelmoDevKey2026',
  cipherIvByte: '7',
  uploadMarker: 'quelmoup',
  monitorPassword: 'Qz9login',
  pushSender: '10000000001',
  supportMailbox: 'support@quelmo.example',
  supportCopyMailbox: 'support-copy@quelmo.example',
  requestTimeoutMs: '30000',
  platformKind: 'sim',
};

/** Settings a production build may leave unset: "" for hostName would be a wrong guess, so it is required too. */
const OPTIONAL_IN_PRODUCTION: ReadonlySet<SettingName> = new Set(['requestTimeoutMs']);

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(
      `Deployment settings are not usable: ${problems.join('; ')}. Set them in the environment (see .env.example).`,
    );
    this.name = 'SettingsError';
  }
}

export type SettingsEnvironment = Record<string, string | undefined>;

/** Which virtual monitors the simulated radio reaches (JSON list); only the sim kind reads it. */
export const SIM_MONITORS_VARIABLE = 'QUELMO_SIM_MONITORS';

/** The QUELMO_* variables of an environment, so that a build embeds nothing else. */
export function pickSettingVariables(env: SettingsEnvironment): Record<string, string> {
  const picked: Record<string, string> = {};
  for (const variable of [...Object.values(SETTING_VARIABLES), SIM_MONITORS_VARIABLE]) {
    const value = env[variable];
    if (value !== undefined) picked[variable] = value;
  }
  return picked;
}

const PLATFORM_KINDS: readonly PlatformKind[] = ['native', 'sim', 'desk', 'web'];

/**
 * Reads and checks the settings. `production` makes a missing variable an error instead
 * of falling back to the development default.
 */
export function loadSettings(
  env: SettingsEnvironment,
  options: { production?: boolean } = {},
): DeploymentSettings {
  const problems: string[] = [];
  const raw = {} as Record<SettingName, string>;
  for (const name of Object.keys(SETTING_VARIABLES) as SettingName[]) {
    const variable = SETTING_VARIABLES[name];
    const value = env[variable];
    if (value === undefined || (value === '' && name !== 'hostName')) {
      if (options.production && !OPTIONAL_IN_PRODUCTION.has(name)) problems.push(`${variable} is missing`);
      raw[name] = DEVELOPMENT_DEFAULTS[name];
    } else {
      raw[name] = value;
    }
  }

  const check = (ok: boolean, problem: string) => {
    if (!ok) problems.push(problem);
  };
  const ivByte = Number(raw.cipherIvByte);
  const timeout = Number(raw.requestTimeoutMs);
  check(!raw.hostName.endsWith('/'), `${SETTING_VARIABLES.hostName} must not end with "/"`);
  check(
    /^[\x20-\x7e]{16}$/.test(raw.cipherKey),
    `${SETTING_VARIABLES.cipherKey} must be 16 printable ASCII characters`,
  );
  check(
    Number.isInteger(ivByte) && ivByte >= 0 && ivByte <= 255,
    `${SETTING_VARIABLES.cipherIvByte} must be a byte (0 to 255)`,
  );
  check(
    /^[a-z]{8}$/.test(raw.uploadMarker),
    `${SETTING_VARIABLES.uploadMarker} must be eight lower-case letters`,
  );
  check(
    raw.monitorPassword.length <= 16,
    `${SETTING_VARIABLES.monitorPassword} is longer than 16 characters and does not fit the monitor's login frame`,
  );
  check(/^[\x20-\x7e]*$/.test(raw.monitorPassword), `${SETTING_VARIABLES.monitorPassword} must be ASCII`);
  check(/^\d{11}$/.test(raw.pushSender), `${SETTING_VARIABLES.pushSender} must be 11 decimal digits`);
  check(
    Number.isInteger(timeout) && timeout > 0,
    `${SETTING_VARIABLES.requestTimeoutMs} must be a positive number of milliseconds`,
  );
  check(
    (PLATFORM_KINDS as readonly string[]).includes(raw.platformKind),
    `${SETTING_VARIABLES.platformKind} must be one of ${PLATFORM_KINDS.join(', ')}`,
  );
  if (problems.length > 0) throw new SettingsError(problems);

  return {
    hostName: raw.hostName,
    productionHost: raw.productionHost,
    cipherKey: raw.cipherKey,
    cipherIvByte: ivByte,
    uploadMarker: raw.uploadMarker,
    monitorPassword: raw.monitorPassword,
    pushSender: raw.pushSender,
    supportMailbox: raw.supportMailbox,
    supportCopyMailbox: raw.supportCopyMailbox,
    requestTimeoutMs: timeout,
    platformKind: raw.platformKind as PlatformKind,
  };
}
