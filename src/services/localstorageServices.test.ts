/*
 * Checks how the local store, the credential store, the user state and the version work together,
 * using in-memory stores whose whole contents can be read back. Most tests seed the stores, make
 * one call and compare what is left, which also catches keys that should not have been touched.
 * The cases centre on what counts as absent and on what each way of clearing leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryCredentialStore, createMemoryStore } from '../platform/memory/stores';
import { createLocalstorageService } from './localstorageServices';
import { PASSWORD_ENTRY } from '../core/storeKeys';
import { createUserStateCore } from './userstate';
import { createVersion } from './version';

/**
 * The service and the user state share one store, so what a test seeds or changes through one is
 * seen by the other. The second argument seeds the credential store, which is separate.
 */
function stores(initial: Record<string, string> = {}, secrets: Record<string, string> = {}) {
  const store = createMemoryStore(initial);
  const credentials = createMemoryCredentialStore(secrets);
  const localstorageService = createLocalstorageService({ store, credentials });
  const userState = createUserStateCore({ store, localstorageService });
  return { store, credentials, localstorageService, userState };
}

describe('local store and user state', () => {
  it('on a fresh installation knows no user, no coupling and the placeholder version', async () => {
    const { store, localstorageService, userState } = stores();
    expect(localstorageService.hasUser()).toBe(false);
    await expect(localstorageService.hasPass()).resolves.toBe(false);
    expect(userState.checkIfAlreadyCoupled()).toBe(false);
    expect(createVersion({ store }).getVersion()).toBe('0.0.0.0001');
  });

  // Only a missing value, an empty string and the exact text 'false' count as not coupled. Any
  // other text counts as coupled, even '0', so the stored value must not be read as a number.
  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['true', true],
    ['yes', true],
    ['0', true],
  ])('"isAlreadyCoupled" %j counts as coupled: %s', (value, coupled) => {
    const { userState } = stores(value === undefined ? {} : { isAlreadyCoupled: value });
    expect(userState.checkIfAlreadyCoupled()).toBe(coupled);
  });

  it('fills missing or empty target times and leaves a stored one untouched', () => {
    // The two keys cover both sides of the rule: a stored '06:30' survives, while an empty string
    // is treated like a missing entry and becomes '08:00'.
    const { store, localstorageService } = stores({ quelmo_sleep: '06:30', quelmo_sit: '' });
    localstorageService.setDefaultTargetValues();
    expect(store.get('quelmo_sleep')).toBe('06:30');
    expect(store.get('quelmo_sit')).toBe('08:00');
  });

  it('keeps the password out of the local store', async () => {
    const { store, credentials, localstorageService } = stores();
    await localstorageService.setPass('s3cret!');
    // Compares the stored values rather than the keys, so the password would be found under
    // whatever key it had been written.
    expect(Object.values(store.entries())).not.toContain('s3cret!');
    expect(credentials.entries()).toEqual({ [PASSWORD_ENTRY]: 's3cret!' });
  });

  it('clearInfo empties the account keys but keeps user id and session id', async () => {
    const { store, localstorageService, credentials } = stores(
      {
        quelmo_secret_user: 'a@b.test',
        quelmo_bluetooth_address: 'AA',
        user_id: '7',
        quelmo_session_id: 'S',
      },
      { [PASSWORD_ENTRY]: 'pw' },
    );
    await localstorageService.clearInfo();
    // The account keys remain present with empty values instead of being removed, while the
    // password entry disappears from the credential store altogether.
    expect(store.entries()).toEqual({
      quelmo_secret_user: '',
      quelmo_bluetooth_address: '',
      user_id: '7',
      quelmo_session_id: 'S',
    });
    expect(credentials.entries()).toEqual({});
  });

  it('logout empties both stores but for the default target times, so the next login asks for a password and finds what a start writes', async () => {
    const { store, credentials, localstorageService, userState } = stores(
      {
        quelmo_secret_user: 'a@b.test',
        appLanguage: 'de',
        quelmo_backup_data: 'x',
        meViewEnabled: 'true',
        quelmo_sit: '10:00',
        quelmo_sleep: '07:15',
      },
      { [PASSWORD_ENTRY]: 'pw' },
    );
    await userState.logout();
    // The user's own times, 10:00 and 07:15, are gone too: the store is emptied before the
    // defaults are filled in, so both come back as 08:00.
    expect(store.entries()).toEqual({ quelmo_sit: '08:00', quelmo_sleep: '08:00' });
    expect(credentials.entries()).toEqual({});
    await expect(localstorageService.hasPass()).resolves.toBe(false);
  });

  it('version reads the store once and setVersion replaces stored and held value', () => {
    const { store } = stores({ version: '1.2.3' });
    const version = createVersion({ store });
    // Written straight to the store after the version object was created, so the old value
    // returned below shows that getVersion answers from the value it holds.
    store.set('version', 'changed behind its back');
    expect(version.getVersion()).toBe('1.2.3');
    version.setVersion('2.0.0');
    expect([version.getVersion(), store.get('version')]).toEqual(['2.0.0', '2.0.0']);
  });
});
