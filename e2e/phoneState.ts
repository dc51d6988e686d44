import type { Page } from 'playwright-core';
import { CREDENTIAL_DB } from '../src/platform/web/credentialStore';
import { logAudit } from '../tests/logSecrets/logAudit';
import { installPageClock, passWaitsUntil } from './pageClock';

/** The six tab switches of a signed-in phone, all on. */
export const ALL_TABS_ON: Readonly<Record<string, string>> = Object.freeze({
  meViewEnabled: 'true',
  notesViewEnabled: 'true',
  coachViewEnabled: 'true',
  targetsViewEnabled: 'true',
  friendsViewEnabled: 'true',
  settingsViewEnabled: 'true',
});

export interface PhoneState {
  store?: Record<string, string>;
  password?: string;
}

/**
 * Puts a phone's stored state in place before the app starts: local-store keys, and the
 * password sealed the way the web credential store keeps it. Opens a picture of the app's
 * origin (so no screen starts working on the store meanwhile), writes, and leaves the page
 * for the caller to navigate.
 */
export async function seedPhone(page: Page, baseUrl: string, state: PhoneState): Promise<void> {
  logAudit.secret('password', state.password);
  await page.goto(`${baseUrl}/img/quelmo-logo.svg`);
  await page.evaluate(
    async ({ store, password, db }) => {
      localStorage.clear();
      for (const [key, value] of Object.entries(store)) localStorage.setItem(key, value);
      if (password === undefined) return;
      const open = indexedDB.open(db.name, db.version);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(db.keys);
        open.result.createObjectStore(db.entries);
      };
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        key,
        new TextEncoder().encode(password),
      );
      const tx = database.transaction([db.keys, db.entries], 'readwrite');
      tx.objectStore(db.keys).put(key, db.keyId);
      tx.objectStore(db.entries).put({ iv, data }, 'quelmo_secret_pass');
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      database.close();
    },
    { store: state.store ?? {}, password: state.password, db: CREDENTIAL_DB },
  );
}

/**
 * Logs in through the login screen, as a user does, and waits for the Me tab; the start
 * screen's wait passes on the page's clock, which stays installed for the rest of the test.
 */
export async function logIn(
  page: Page,
  baseUrl: string,
  email: string,
  password: string,
  store: Record<string, string> = {},
): Promise<void> {
  await seedPhone(page, baseUrl, { store });
  await installPageClock(page);
  await page.goto(`${baseUrl}/login`);
  await page.getByTestId('login-email').locator('input').fill(email);
  await page.getByTestId('login-password').locator('input').fill(password);
  await page.getByTestId('login-button').click();
  await passWaitsUntil(page, async () => /\/app\/activities$/.test(page.url()), 'the Me tab after the login');
}
