/**
 * The deployment setting a virtual monitor shares with the app: its login password. It
 * is read from the same QUELMO_* variable, with the same development default, by the
 * monitor's own code, so a test can hold the two readings side by side. The password is
 * a secret: errors name the variable only.
 */

export interface MonitorSettings {
  /** At most 16 ASCII characters, one byte each in the login frame. */
  password: string;
}

export const MONITOR_PASSWORD_VARIABLE = 'QUELMO_MONITOR_PASSWORD';

/** What a development build of the app embeds when the variable is unset. */
const DEVELOPMENT_MONITOR_PASSWORD = 'Qz9login';

/** The login frame's data field holds 16 bytes. */
const MAX_PASSWORD_LENGTH = 16;

export class MonitorSettingsError extends Error {
  constructor(problem: string) {
    super(`The virtual monitor's settings are not usable: ${problem}.`);
    this.name = 'MonitorSettingsError';
  }
}

/** The monitor's settings of an environment; an unset or empty variable takes the default. */
export function loadMonitorSettings(env: Record<string, string | undefined>): MonitorSettings {
  const value = env[MONITOR_PASSWORD_VARIABLE];
  const password = value === undefined || value === '' ? DEVELOPMENT_MONITOR_PASSWORD : value;
  if (password.length > MAX_PASSWORD_LENGTH)
    throw new MonitorSettingsError(
      `${MONITOR_PASSWORD_VARIABLE} is longer than ${MAX_PASSWORD_LENGTH} characters`,
    );
  for (let i = 0; i < password.length; i++) {
    const code = password.charCodeAt(i);
    if (code < 0x20 || code > 0x7e)
      throw new MonitorSettingsError(`${MONITOR_PASSWORD_VARIABLE} must be ASCII`);
  }
  return { password };
}
