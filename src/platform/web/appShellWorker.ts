/**
 * The worker of the installable web app (production browser build only, see
 * vite.config.ts). It keeps the app shell for offline starts. A new version installs in
 * the background while the user goes on with the running one; at the next start it takes
 * over before the app runs, so no user is held on an old shell, and no old shell runs on
 * a worker whose cache no longer holds its files.
 */

/** How long a start waits for a new version to take over before it goes on without it. */
export const TAKE_OVER_LIMIT_MS = 3000;

export interface AppShellWorkerHost {
  container: ServiceWorkerContainer | undefined;
  /** Whether the worker's cache holds a file of this address. */
  cached(url: string): Promise<boolean>;
  /** The address of the page's entry script, which names its version. */
  entryUrl: string;
  /** A reload already made for this page's version: one is enough, never a loop. */
  reloadedFor: { get(): string | null; set(entryUrl: string): void };
  reload(): void;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

const RELOADED_KEY = 'quelmo-app-shell-reloaded-for';

const browserHost = (): AppShellWorkerHost => ({
  container: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
  cached: async (url) => (await caches.match(url)) !== undefined,
  entryUrl: import.meta.url,
  reloadedFor: {
    get: () => sessionStorage.getItem(RELOADED_KEY),
    set: (entryUrl) => sessionStorage.setItem(RELOADED_KEY, entryUrl),
  },
  reload: () => location.reload(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
});

/** Resolves once `worker` is activated, or when the limit ran out (false). */
function activated(worker: ServiceWorker, host: AppShellWorkerHost): Promise<boolean> {
  if (worker.state === 'activated') return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = host.setTimeout(() => resolve(false), TAKE_OVER_LIMIT_MS);
    worker.addEventListener('statechange', () => {
      if (worker.state !== 'activated') return;
      host.clearTimeout(timer);
      resolve(true);
    });
  });
}

/**
 * Before the app starts: a version installed during an earlier run takes over now, and a
 * page whose files the worker no longer keeps loads again, once. True when the page
 * reloads (the caller starts nothing).
 */
export async function takeOverNewVersion(host: AppShellWorkerHost = browserHost()): Promise<boolean> {
  const { container } = host;
  const registration = await container?.getRegistration().catch(() => undefined);
  // A page no worker served came from the network, which has the newest files.
  if (!registration || !container?.controller) return false;
  const newest = registration.waiting ?? registration.active;
  if (!newest) return false;
  if (registration.waiting) registration.waiting.postMessage({ type: 'SKIP_WAITING' });
  if (!(await activated(newest, host))) return false;
  if (await host.cached(host.entryUrl).catch(() => true)) return false;
  if (host.reloadedFor.get() === host.entryUrl) return false;
  host.reloadedFor.set(host.entryUrl);
  host.reload();
  return true;
}

/** Registers the worker, which then fetches and keeps this version's files. */
export function registerAppShellWorker(
  onFailure: (message: string) => void,
  container: ServiceWorkerContainer | undefined = browserHost().container,
): void {
  const base = import.meta.env.BASE_URL;
  container
    ?.register(`${base}sw.js`, { scope: base, updateViaCache: 'none' })
    .catch((error: unknown) => onFailure(`The offline app shell could not be installed: ${String(error)}`));
}
