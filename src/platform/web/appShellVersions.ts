/**
 * The worker's bookkeeping of app-shell versions. Each version keeps its files in a cache
 * of its own, so a new version can take over the worker at once while a page of an older
 * version goes on running on its files (a screen it fetches later, say). A version's
 * cache goes once no page it served is open any more.
 */

const VERSION_CACHE_PREFIX = 'quelmo-app-shell-version-';
/** The pages each version served: one entry per version, a JSON list of client ids. */
const PAGES_CACHE = 'quelmo-app-shell-pages';
/**
 * The newest page ids a version keeps even when the browser does not list them yet: a page
 * still on its way in (served, not yet a client) must never lose its files.
 */
const NEWEST_PAGES_KEPT = 4;

/** A short, stable name of a version: FNV-1a of its list of files and revisions. */
export function versionOf(files: readonly { url: string; revision?: string | null }[]): string {
  let hash = 0x811c9dc5;
  for (const char of JSON.stringify(files.map((file) => [file.url, file.revision ?? '']))) {
    hash ^= char.charCodeAt(0);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

export interface AppShellVersionsHost {
  caches: CacheStorage;
  /** Ids of the open pages (window clients), whichever worker controls them. */
  openPageIds(): Promise<string[]>;
  /** A base address for the bookkeeping's own cache keys (the worker's scope). */
  scope: string;
}

export interface AppShellVersions {
  /** The cache of this version's files. */
  cacheName: string;
  /** This version served the page that `clientId` names. */
  rememberPage(clientId: string): Promise<void>;
  /** Deletes the files of older versions that no open page uses. */
  forgetUnusedVersions(): Promise<void>;
  /** A file of an older version that a page of that version still asks for. */
  matchOlderVersion(request: Request): Promise<Response | undefined>;
}

export function createAppShellVersions(version: string, host: AppShellVersionsHost): AppShellVersions {
  const cacheName = `${VERSION_CACHE_PREFIX}${version}`;
  const recordUrl = (name: string) => new URL(`__app-shell-pages/${name}`, host.scope).href;
  // One change at a time, so no two read-modify-writes of a record lose a page.
  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(step: () => Promise<T>): Promise<T> => {
    const result = queue.then(step);
    queue = result.catch(() => undefined);
    return result;
  };

  const olderCacheNames = async () =>
    (await host.caches.keys()).filter((name) => name.startsWith(VERSION_CACHE_PREFIX) && name !== cacheName);

  async function pagesOf(name: string): Promise<string[]> {
    const record = await (await host.caches.open(PAGES_CACHE)).match(recordUrl(name));
    if (!record) return [];
    const ids: unknown = await record.json().catch(() => []);
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
  }

  return {
    cacheName,

    rememberPage: (clientId) =>
      inTurn(async () => {
        if (!clientId) return;
        const open = new Set(await host.openPageIds());
        const known = await pagesOf(cacheName);
        const newest = known.slice(-NEWEST_PAGES_KEPT);
        const kept = known.filter((id) => open.has(id) || newest.includes(id));
        const record = JSON.stringify([...new Set([...kept, clientId])]);
        await (
          await host.caches.open(PAGES_CACHE)
        ).put(
          recordUrl(cacheName),
          new Response(record, { headers: { 'Content-Type': 'application/json' } }),
        );
      }),

    forgetUnusedVersions: () =>
      inTurn(async () => {
        const open = new Set(await host.openPageIds());
        const pages = await host.caches.open(PAGES_CACHE);
        for (const name of await olderCacheNames()) {
          if ((await pagesOf(name)).some((id) => open.has(id))) continue;
          await host.caches.delete(name);
          await pages.delete(recordUrl(name));
        }
      }),

    async matchOlderVersion(request) {
      for (const name of await olderCacheNames()) {
        const found = await (await host.caches.open(name)).match(request, { ignoreSearch: true });
        if (found) return found;
      }
      return undefined;
    },
  };
}
