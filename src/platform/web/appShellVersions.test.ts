/*
 * Drives the version bookkeeping against an in-memory cache storage and a hand-edited set of open
 * page ids. The cache tests store a file under one version, record pages for it, then act as the
 * next version and look at which caches and files remain. The versions of a test share the same
 * storage and page set, so what one records the other reads. The last test checks the version name
 * alone and needs neither.
 */
import { describe, expect, it } from 'vitest';
import { createAppShellVersions, versionOf } from './appShellVersions';

/** Cache storage in memory: enough of it for the bookkeeping. */
function memoryCaches(): CacheStorage {
  const stores = new Map<string, Map<string, string>>();
  // Keys are absolute addresses, since `new URL` throws on a relative one. Clearing the search
  // makes `walk.svg?__WB_REVISION__=abc` and `walk.svg` the same key.
  const keyOf = (request: RequestInfo | URL, ignoreSearch = false) => {
    const url = new URL(request instanceof Request ? request.url : String(request));
    if (ignoreSearch) url.search = '';
    return url.href;
  };
  const cacheOf = (entries: Map<string, string>) =>
    ({
      match: async (request: RequestInfo | URL, options?: CacheQueryOptions) => {
        const wanted = keyOf(request, options?.ignoreSearch);
        for (const [key, body] of entries) {
          // The search is dropped from the stored key as well as the wanted one, and a match
          // builds a fresh Response, because a body can be read only once.
          if (keyOf(key, options?.ignoreSearch) === wanted) return new Response(body);
        }
        return undefined;
      },
      put: async (request: RequestInfo | URL, response: Response) =>
        void entries.set(keyOf(request), await response.text()),
      delete: async (request: RequestInfo | URL) => entries.delete(keyOf(request)),
    }) as unknown as Cache;
  return {
    open: async (name: string) => {
      // Opening creates the cache, as in a browser, so `keys` also lists caches that hold nothing
      // yet.
      if (!stores.has(name)) stores.set(name, new Map());
      return cacheOf(stores.get(name)!);
    },
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  } as unknown as CacheStorage;
}

const SCOPE = 'https://app.example/';

function setUp() {
  const caches = memoryCaches();
  const open = new Set<string>();
  // The open ids are copied at each call, so a page added or removed after the version was made
  // still counts.
  const versionFor = (name: string) =>
    createAppShellVersions(name, { caches, openPageIds: async () => [...open], scope: SCOPE });
  return { caches, open, versionFor };
}

async function storeFile(caches: CacheStorage, cacheName: string, url: string, body: string) {
  await (await caches.open(cacheName)).put(new URL(url, SCOPE).href, new Response(body));
}

describe('the app-shell versions', () => {
  it('keep an older version’s files while a page it served is open, and drop them once it is gone', async () => {
    const { caches, open, versionFor } = setUp();
    const first = versionFor('one');
    await storeFile(caches, first.cacheName, 'assets/settings-1.js', 'old screen');
    await first.rememberPage('page-a');
    open.add('page-a');

    const next = versionFor('two');
    await next.forgetUnusedVersions();
    const oldScreen = await next.matchOlderVersion(new Request(`${SCOPE}assets/settings-1.js`));
    expect(await oldScreen?.text()).toBe('old screen');

    open.delete('page-a');
    await next.forgetUnusedVersions();
    expect(await caches.keys()).not.toContain(first.cacheName);
    expect(await next.matchOlderVersion(new Request(`${SCOPE}assets/settings-1.js`))).toBeUndefined();
  });

  it('find an older version’s file whatever its revision query says', async () => {
    const { caches, open, versionFor } = setUp();
    const first = versionFor('one');
    await storeFile(caches, first.cacheName, 'img/walk.svg?__WB_REVISION__=abc', 'walk');
    await first.rememberPage('page-a');
    open.add('page-a');
    const found = await versionFor('two').matchOlderVersion(new Request(`${SCOPE}img/walk.svg`));
    expect(await found?.text()).toBe('walk');
  });

  it('keep in the record a page just served, which the browser does not list yet', async () => {
    const { caches, open, versionFor } = setUp();
    const first = versionFor('one');
    await storeFile(caches, first.cacheName, 'index.html', 'shell');
    await first.rememberPage('page-on-its-way');
    // page-on-its-way is not open yet, so only its place among the newest recorded ids carries it
    // through this second write; without that the record would hold page-b alone and the cache
    // would go.
    await first.rememberPage('page-b');
    open.add('page-on-its-way');
    await versionFor('two').forgetUnusedVersions();
    expect(await caches.keys()).toContain(first.cacheName);
  });

  it('lose no page when several are remembered at once, and forget pages long closed', async () => {
    const { caches, open, versionFor } = setUp();
    const first = versionFor('one');
    await storeFile(caches, first.cacheName, 'index.html', 'shell');
    open.add('page-0');
    await Promise.all(['page-0', 'page-1', 'page-2'].map((id) => first.rememberPage(id)));
    open.add('page-2');
    // Each write keeps the open pages and the four newest ids, then adds its own. page-1 falls out
    // when page-6 is written, and the record ends as page-0, page-2 and page-7 to page-11.
    for (let i = 3; i < 12; i++) await first.rememberPage(`page-${i}`);
    open.delete('page-0');
    const next = versionFor('two');
    await next.forgetUnusedVersions();
    // page-2, remembered at the same moment as two others and long before the newest, holds it.
    expect(await caches.keys()).toContain(first.cacheName);
    open.delete('page-2');
    await next.forgetUnusedVersions();
    expect(await caches.keys()).not.toContain(first.cacheName);
  });

  it('name a version by its files and revisions', () => {
    const files = [
      { url: 'index.html', revision: '1' },
      { url: 'assets/index-a.js', revision: null },
    ];
    // Copied objects give the same name, so it depends on the values and not on object identity.
    expect(versionOf(files)).toBe(versionOf(files.map((file) => ({ ...file }))));
    expect(versionOf(files)).not.toBe(versionOf([{ url: 'index.html', revision: '2' }, files[1]]));
    expect(versionOf(files)).toMatch(/^[0-9a-f]{8}$/);
  });
});
