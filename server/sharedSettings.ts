import { ServerSettingsError } from './settings';

/**
 * The deployment settings the stand-in server shares with the app: the cipher key and
 * vector byte, and the upload trailer's marker word. It reads them from the same QUELMO_*
 * variables, with the same development defaults, through code of its own, so a test can
 * hold the two readings side by side. Values are secrets: errors name the variable only.
 */
export interface SharedSettings {
  /** 16 printable ASCII characters. */
  cipherKey: string;
  /** The byte repeated sixteen times as the cipher's initialisation vector. */
  cipherIvByte: number;
  /** Eight lower-case letters after the user id in the upload trailer. */
  uploadMarker: string;
}

export const SHARED_SETTING_VARIABLES = {
  cipherKey: 'QUELMO_CIPHER_KEY',
  cipherIvByte: 'QUELMO_CIPHER_IV_BYTE',
  uploadMarker: 'QUELMO_UPLOAD_MARKER',
} as const satisfies Record<keyof SharedSettings, string>;

/** What a development build of the app embeds when the variables are unset. */
export const SHARED_DEVELOPMENT_DEFAULTS: Readonly<Record<keyof SharedSettings, string>> = {
  cipherKey: 'QuelmoDevKey2026',
  cipherIvByte: '7',
  uploadMarker: 'quelmoup',
};

const isPrintableAscii = (text: string) =>
  [...text].every((c) => c.charCodeAt(0) >= 0x20 && c.charCodeAt(0) <= 0x7e);

/** The shared settings of an environment; an unset or empty variable takes its default. */
export function loadSharedSettings(env: Record<string, string | undefined>): SharedSettings {
  const text = (name: keyof SharedSettings) => {
    const value = env[SHARED_SETTING_VARIABLES[name]];
    return value === undefined || value === '' ? SHARED_DEVELOPMENT_DEFAULTS[name] : value;
  };
  const cipherKey = text('cipherKey');
  const cipherIvByte = Number(text('cipherIvByte'));
  const uploadMarker = text('uploadMarker');

  const problems: string[] = [];
  if (cipherKey.length !== 16 || !isPrintableAscii(cipherKey))
    problems.push(`${SHARED_SETTING_VARIABLES.cipherKey} must be 16 printable ASCII characters`);
  if (!Number.isInteger(cipherIvByte) || cipherIvByte < 0 || cipherIvByte > 255)
    problems.push(`${SHARED_SETTING_VARIABLES.cipherIvByte} must be a byte (0 to 255)`);
  if (!/^[a-z]{8}$/.test(uploadMarker))
    problems.push(`${SHARED_SETTING_VARIABLES.uploadMarker} must be eight lower-case letters`);
  if (problems.length > 0) throw new ServerSettingsError(problems);
  return { cipherKey, cipherIvByte, uploadMarker };
}
