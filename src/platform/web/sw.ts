/// <reference lib="webworker" />
/**
 * The app-shell worker of the installable web app, built to /sw.js (see vite.config.ts).
 * A new version takes over as soon as it has all its files, beside a running page of the
 * older version, which goes on with that version's files; the next start then loads the
 * new version. Nothing is cached at run time: no server reply, upload, credential or
 * session id ever lands in a cache.
 */
import { PrecacheController, PrecacheRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute, Route } from 'workbox-routing';
import { createAppShellVersions, versionOf } from './appShellVersions';
import type { AppShellMessage, HoldsFileAnswer } from './appShellMessages';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

/** Server paths: the worker answers none of them, not even a page opened there. */
const SERVER_PATHS = [/^\/api(\/|$)/, /^\/process(_file)?\.php/, /^\/upload/];

const files = self.__WB_MANIFEST.map((file) => (typeof file === 'string' ? { url: file } : file));
const versions = createAppShellVersions(versionOf(files), {
  caches: self.caches,
  openPageIds: async () =>
    (await self.clients.matchAll({ type: 'window', includeUncontrolled: true })).map((page) => page.id),
  scope: self.registration.scope,
});
const precache = new PrecacheController({ cacheName: versions.cacheName });
precache.precache(files);

// Waiting would leave the hand-over to the next start, where the browser can stall it
// while it starts the older worker again for that very start.
self.addEventListener('install', () => void self.skipWaiting());
self.addEventListener('activate', (event) =>
  event.waitUntil(self.clients.claim().then(() => versions.forgetUnusedVersions())),
);

const shell = precache.createHandlerBoundToURL('index.html');
registerRoute(
  new NavigationRoute(
    async (options) => {
      const { event } = options;
      // Recorded before the page exists, so no newer version deletes its files under it.
      if (event instanceof FetchEvent) await versions.rememberPage(event.resultingClientId);
      const response = await shell(options);
      if (event instanceof FetchEvent) event.waitUntil(versions.forgetUnusedVersions());
      return response;
    },
    { denylist: SERVER_PATHS },
  ),
);
registerRoute(new PrecacheRoute(precache));
// A page of an older version, still open, asks for a file of its own version.
registerRoute(
  new Route(
    ({ url, sameOrigin }) => sameOrigin && !SERVER_PATHS.some((path) => path.test(url.pathname)),
    async ({ request }) => (await versions.matchOlderVersion(request)) ?? fetch(request),
  ),
);

self.addEventListener('message', (event: ExtendableMessageEvent) => {
  const message = event.data as AppShellMessage | null;
  if (message?.type === 'SKIP_WAITING') void self.skipWaiting();
  if (message?.type === 'HOLDS_FILE') {
    const answer: HoldsFileAnswer = { holds: precache.getCacheKeyForURL(message.url) !== undefined };
    event.ports[0]?.postMessage(answer);
  }
});
