/**
 * The page's side of the installable web app's worker (production browser build only, see
 * vite.config.ts and sw.ts). A new version installs and takes over the worker in the
 * background while the user goes on with the running page; at the next start a page the
 * worker did not serve from its own version loads again, once, so no user is held on an
 * old shell.
 */
import type { HoldsFileAnswer, HoldsFileQuestion } from './appShellMessages';

/** How long a start waits for the worker's answers before it goes on without them. */
export const TAKE_OVER_LIMIT_MS = 3000;

export interface AppShellWorkerHost {
  container: ServiceWorkerContainer | undefined;
  /** A channel for the worker's answer. */
  channel(): MessageChannel;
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
  channel: () => new MessageChannel(),
  entryUrl: import.meta.url,
  reloadedFor: {
    get: () => sessionStorage.getItem(RELOADED_KEY),
    set: (entryUrl) => sessionStorage.setItem(RELOADED_KEY, entryUrl),
  },
  reload: () => location.reload(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
});

/** Resolves with `settle`'s value, or with `otherwise` once the limit ran out. */
function withinLimit<T>(
  host: AppShellWorkerHost,
  otherwise: T,
  settle: (resolve: (value: T) => void) => void,
): Promise<T> {
  return new Promise((resolve) => {
    const timer = host.setTimeout(() => resolve(otherwise), TAKE_OVER_LIMIT_MS);
    settle((value) => {
      host.clearTimeout(timer);
      resolve(value);
    });
  });
}

function activated(worker: ServiceWorker, host: AppShellWorkerHost): Promise<boolean> {
  if (worker.state === 'activated') return Promise.resolve(true);
  return withinLimit(host, false, (resolve) =>
    worker.addEventListener('statechange', () => {
      if (worker.state === 'activated') resolve(true);
    }),
  );
}

/** Whether `worker`'s version holds `url`; no answer in time counts as yes (start, no reload). */
function holdsFile(worker: ServiceWorker, url: string, host: AppShellWorkerHost): Promise<boolean> {
  return withinLimit(host, true, (resolve) => {
    const channel = host.channel();
    channel.port1.onmessage = (event: MessageEvent<HoldsFileAnswer>) => resolve(event.data.holds !== false);
    const question: HoldsFileQuestion = { type: 'HOLDS_FILE', url };
    worker.postMessage(question, [channel.port2]);
  });
}

/**
 * Before the app starts: a page that an older version served (one that took over during
 * the last run, or one still on its way in) loads again, once, from the newest version.
 * True when the page reloads (the caller starts nothing).
 */
export async function takeOverNewVersion(host: AppShellWorkerHost = browserHost()): Promise<boolean> {
  const { container } = host;
  const registration = await container?.getRegistration().catch(() => undefined);
  // A page no worker served came from the network, which has the newest files.
  if (!registration || !container?.controller) return false;
  // A version that installed just now takes over by itself; an older worker waits to be told.
  if (registration.waiting) {
    const waiting = registration.waiting;
    waiting.postMessage({ type: 'SKIP_WAITING' });
    if (!(await activated(waiting, host))) return false;
  }
  const newest = registration.active;
  if (!newest || (await holdsFile(newest, host.entryUrl, host))) return false;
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
