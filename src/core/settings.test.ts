import { describe, expect, it } from 'vitest';
import { loadSettings, SETTING_VARIABLES, SettingsError } from './settings';

const complete = {
  QUELMO_HOST_NAME: 'https://api.example.test',
  QUELMO_PRODUCTION_HOST: 'https://api.example.test',
  QUELMO_CIPHER_KEY: 'ABCDEFGHIJKLMNOP',
  QUELMO_CIPHER_IV_BYTE: '9',
  QUELMO_UPLOAD_MARKER: 'abcdefgh',
  QUELMO_MONITOR_PASSWORD: 'pass1234',
  QUELMO_PUSH_SENDER: '12345678901',
  QUELMO_SUPPORT_MAILBOX: 'a@example.test',
  QUELMO_SUPPORT_COPY_MAILBOX: 'b@example.test',
  QUELMO_PLATFORM: 'native',
};

describe('deployment settings', () => {
  it('falls back to development defaults outside a production build', () => {
    const settings = loadSettings({});
    expect(settings.platformKind).toBe('sim');
    expect(settings.requestTimeoutMs).toBe(30000);
    expect(settings.cipherKey).toHaveLength(16);
  });

  it('refuses a production build that misses a setting, naming it but not any value', () => {
    const { QUELMO_CIPHER_KEY: _omitted, ...rest } = complete;
    expect(() => loadSettings(rest, { production: true })).toThrow(/QUELMO_CIPHER_KEY is missing/);
    expect(loadSettings(complete, { production: true }).cipherIvByte).toBe(9);
  });

  it.each([
    ['QUELMO_MONITOR_PASSWORD', 'x'.repeat(17), /longer than 16 characters/],
    ['QUELMO_CIPHER_KEY', 'short', /16 printable ASCII/],
    ['QUELMO_CIPHER_IV_BYTE', '256', /a byte/],
    ['QUELMO_PLATFORM', 'phone', /one of native, sim, desk/],
    ['QUELMO_HOST_NAME', 'https://x.test/', /must not end/],
  ])('refuses %s = %s', (variable, value, message) => {
    const error = (() => {
      try {
        loadSettings({ ...complete, [variable]: value });
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toBeInstanceOf(SettingsError);
    expect(String((error as Error).message)).toMatch(message);
    expect(String((error as Error).message)).not.toContain(value.length > 3 ? value : '\u0000');
  });

  it('has one variable per setting', () => {
    expect(new Set(Object.values(SETTING_VARIABLES)).size).toBe(Object.keys(SETTING_VARIABLES).length);
  });
});
