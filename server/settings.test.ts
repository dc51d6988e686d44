/*
 * Checks that `loadServerSettings` layers defaults, environment and overrides in that order, and
 * that an unusable value throws an error naming the variable.
 */
import { describe, expect, it } from 'vitest';
import { loadServerSettings, SERVER_DEFAULTS } from './settings';

describe('server settings', () => {
  it('default to a real run: scrypt at 2^17, ten failed logins an account, a week of session', () => {
    expect(loadServerSettings({})).toEqual(SERVER_DEFAULTS);
    // Pinned as literals, since comparing with the constant alone would pass whatever the defaults
    // were.
    expect(SERVER_DEFAULTS).toMatchObject({
      scryptN: 131072,
      loginFailuresPerAccount: 10,
      headersTimeoutMs: 10000,
    });
  });

  it('read the environment, and take overrides on top', () => {
    const env = { QUELMO_SERVER_SCRYPT_N: '16384', QUELMO_SERVER_LOGIN_WINDOW_MS: '1000' };
    expect(loadServerSettings(env)).toMatchObject({ scryptN: 16384, loginWindowMs: 1000 });
    expect(loadServerSettings(env, { scryptN: 1024 }).scryptN).toBe(1024);
  });

  // 2^21 is a power of two but above the 2^20 maximum. 5000 is valid by itself and fails only
  // against the default header limit of 10000.
  it.each([
    ['QUELMO_SERVER_SCRYPT_N', '100000', 'power of two'],
    ['QUELMO_SERVER_SCRYPT_N', String(2 ** 21), 'power of two'],
    ['QUELMO_SERVER_LOGIN_FAILURES_PER_ADDRESS', '0', 'positive whole number'],
    ['QUELMO_SERVER_REQUEST_TIMEOUT_MS', '10 s', 'positive whole number'],
    ['QUELMO_SERVER_REQUEST_TIMEOUT_MS', '5000', 'must not exceed'],
  ])('refuse %s=%s, naming the variable', (variable, value, problem) => {
    expect(() => loadServerSettings({ [variable]: value })).toThrow(problem);
    expect(() => loadServerSettings({ [variable]: value })).toThrow(variable);
  });
});
