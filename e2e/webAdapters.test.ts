/*
 * Runs the web storage, file, network and upload adapters inside a real page, because they rest on
 * browser features such as IndexedDB, the origin file system and fetch. A test loads its module
 * onto a window property, calls it within page.evaluate and checks the returned data in the test
 * process. Code inside evaluate runs in the page and cannot see the variables of the surrounding
 * test, so the values it needs are written out there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhonePage } from './browser';
import { loadModule } from './pageModules';
import { stackUrl } from './workerStack';

/**
 * These imports are types alone: they describe what the page will hold and load no adapter code
 * into the test process.
 */
type CredentialModule = typeof import('../src/platform/web/credentialStore');
type FilesModule = typeof import('../src/platform/web/files');
type NetworkCheckModule = typeof import('./modules/networkCheck');
type HttpModule = typeof import('../src/platform/web/http');
declare global {
  // The property names must match the ones passed to loadModule, since the evaluated code finds
  // its module under them.
  interface Window {
    credentialModule: CredentialModule;
    filesModule: FilesModule;
    networkCheckModule: NetworkCheckModule;
    httpModule: HttpModule;
  }
}

describe('browser adapters in Chromium', () => {
  const phone = usePhonePage({ addsScripts: true });
  let page: Page;

  beforeEach(async () => {
    page = phone.page();
    // A blank page of the app's origin, whose storage the adapters use. Not one of the app's
    // own: its login screen, shown to a phone without a stored user, removes a stored
    // password, and would race the test for the same entry.
    await page.route('**/adapter-page', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>adapters</title>' }),
    );
    await page.goto(`${stackUrl()}/adapter-page`);
  });

  it('keeps the password only encrypted, and gives it back until it is removed', async () => {
    await loadModule(page, 'src/platform/web/credentialStore.ts', 'credentialModule');
    const seen = await page.evaluate(async () => {
      const store = window.credentialModule.createWebCredentialStore();
      // The accented letter takes two bytes in UTF-8, so the round trip also covers text beyond
      // ASCII.
      const secret = 'pw-Sécret;1';
      await store.set('quelmo_secret_pass', secret);
      const read = await store.get('quelmo_secret_pass');
      // Everything the origin stores, as text: the secret must appear nowhere.
      const entries = await new Promise<unknown[]>((resolve) => {
        // Opened without a version number, the database comes as the store left it. The set call
        // above has to finish first, or there would be no entries to read.
        const open = indexedDB.open('quelmo-credentials');
        open.onsuccess = () => {
          const request = open.result.transaction('entries').objectStore('entries').getAll();
          request.onsuccess = () => resolve(request.result);
        };
      });
      const stored =
        JSON.stringify(localStorage) +
        entries.map((entry) => {
          // Decoding does not throw on bytes that are not valid UTF-8, so encrypted data becomes
          // harmless text, while a password stored as plain UTF-8 would show up readable.
          const { data } = entry as { data: ArrayBuffer };
          return new TextDecoder().decode(data);
        });
      // A newly created store has to find the password through what was saved, not through
      // anything the first store object holds.
      const survivesNewStore = await window.credentialModule
        .createWebCredentialStore()
        .get('quelmo_secret_pass');
      await store.remove('quelmo_secret_pass');
      return {
        read,
        leaked: stored.includes(secret),
        survivesNewStore,
        afterRemove: await store.get('quelmo_secret_pass'),
      };
    });
    expect(seen).toEqual({
      read: 'pw-Sécret;1',
      leaked: false,
      survivesNewStore: 'pw-Sécret;1',
      afterRemove: undefined,
    });
  });

  it('seals secrets stored at the same time on first use under one key, so all of them open again', async () => {
    await loadModule(page, 'src/platform/web/credentialStore.ts', 'credentialModule');
    // The page's storage is fresh: no sealing key exists yet.
    const seen = await page.evaluate(async () => {
      const store = window.credentialModule.createWebCredentialStore();
      // A second store stands for another page of the app opened at the same time.
      const otherPage = window.credentialModule.createWebCredentialStore();
      // All three calls start before any has finished, so each may find no key. If two of them
      // made and saved different keys, the entry sealed under the overwritten one could no longer
      // be opened.
      const stored = await Promise.all([
        store.set('first', 'one'),
        store.set('second', 'two'),
        otherPage.set('third', 'three'),
      ]);
      const reopened = window.credentialModule.createWebCredentialStore();
      const names = ['first', 'second', 'third'];
      // Reading through yet another store checks the entries against the key that ended up saved.
      return { stored, read: await Promise.all(names.map((name) => reopened.get(name))) };
    });
    expect(seen).toEqual({ stored: [true, true, true], read: ['one', 'two', 'three'] });
  });

  it.each([
    ['the origin file system', false, 'opfs:/'],
    ['IndexedDB, where the origin file system is missing', true, 'indexeddb:/'],
  ])('keeps measurement files in %s', async (_where, hideOriginFileSystem, rootPrefix) => {
    // The method is hidden before the adapter module loads, so the fallback is chosen whether the
    // adapter looks for it at load or on first use.
    if (hideOriginFileSystem) {
      await page.evaluate(() =>
        Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined }),
      );
    }
    await loadModule(page, 'src/platform/web/files.ts', 'filesModule');
    const seen = await page.evaluate(async () => {
      const files = window.filesModule.createWebFiles();
      await files.write('QX_DATA_BUFFER.TXT', 'first\n');
      await files.append('QX_DATA_BUFFER.TXT', 'zweite Zeile é\n');
      const read = await files.read('QX_DATA_BUFFER.TXT');
      const size = await files.size('QX_DATA_BUFFER.TXT');
      const location = await files.location('QX_DATA_BUFFER.TXT');
      // Truncating empties the file but keeps it: the later read succeeds with an empty string and
      // the name is still listed, whereas reading an unknown name fails.
      await files.truncate('QX_DATA_BUFFER.TXT');
      const afterTruncate = await files.read('QX_DATA_BUFFER.TXT');
      const list = await files.list();
      const missing = await files.read('NOPE.TXT');
      const external = await files.copyToExternal('QX_DATA_BUFFER.TXT');
      return { read, size, location, afterTruncate, list, missing: missing.ok, external };
    });
    expect(seen.read).toEqual({ ok: true, data: 'first\nzweite Zeile é\n' });
    // Size counts bytes, not characters: the two lines have 21 characters but 22 bytes, because é
    // takes two.
    expect(seen.size).toEqual({
      ok: true,
      data: new TextEncoder().encode('first\nzweite Zeile é\n').length,
    });
    // Just the root and the file name are fixed; whatever directories lie between them are left
    // open.
    expect(seen.location).toMatchObject({
      ok: true,
      data: expect.stringMatching(new RegExp(`^${rootPrefix}.*QX_DATA_BUFFER\\.TXT$`)),
    });
    expect(seen.afterTruncate).toEqual({ ok: true, data: '' });
    expect(seen.list).toMatchObject({ ok: true, data: expect.arrayContaining(['QX_DATA_BUFFER.TXT']) });
    expect(seen.missing).toBe(false);
    // No external storage in a browser: a simulated Android phone's copy is the file itself.
    expect(seen.external).toEqual(seen.location);
  });

  it('asks the browser\'s own online state: offline gives "No Internet Connection"', async () => {
    await loadModule(page, 'e2e/modules/networkCheck.ts', 'networkCheckModule');
    // Builds new dialogs and a new network on every call, so titles from the offline check cannot
    // appear in the online one.
    const check = () =>
      page.evaluate(async () => {
        const { webNetwork, createNetwork, createMemoryDialogs, systemClock } = window.networkCheckModule;
        const dialogs = createMemoryDialogs();
        const network = createNetwork({
          clock: systemClock,
          network: webNetwork,
          dialogs,
          // The server test succeeds every time, which leaves the browser's online state as the
          // one thing that differs between the two checks.
          ServerTest: async () => ({ ok: true, data: 'ok', status: 200 }),
        });
        const goesOn = await network.checkConnectionStatus(false);
        return { goesOn, titles: dialogs.opened.map((dialog) => dialog.options.title) };
      });
    await page.context().setOffline(true);
    expect(await check()).toEqual({ goesOn: false, titles: ['No Internet Connection'] });
    await page.context().setOffline(false);
    expect(await check()).toEqual({ goesOn: true, titles: [] });
  });

  it('uploads with the "Connection: close" the server link asks for, which the browser handles itself', async () => {
    await loadModule(page, 'src/platform/web/http.ts', 'httpModule');
    // The upload call returns an object at once, and its outcome property is what gets awaited.
    // Fetch silently drops a Connection header set by a page, so asking for it must not make the
    // request fail.
    const outcome = await page.evaluate(
      async () =>
        await window.httpModule.createFetchHttp().upload({
          url: '/process_file.php',
          headers: { Connection: 'close' },
          parts: [{ name: 'file', content: 'A\n', fileName: 'DATA.CSV', contentType: 'text/plain' }],
          timeoutMs: 15000,
        }).outcome,
    );
    // Any status will do: what counts is that the server replied, not how it judged the file.
    expect(outcome).toMatchObject({ kind: 'reply', status: expect.any(Number) });
  });
});
