import type { PhonePorts } from '../platform/ports';
import type {
  CredentialStore,
  Files,
  Http,
  HttpCall,
  KeyValueStore,
  Lifecycle,
  Radio,
  RadioListener,
} from '../platform/ports';

/**
 * The phone's ports as one service graph sees them, until the graph ends. After `end()`
 * nothing the phone still reports reaches the graph: a reply, a radio report or a file
 * read that arrives for an ended graph is dropped, its own writes to the stores are
 * ignored, its requests are aborted and its radio links taken down. That is what a kill
 * of the app does, so a new graph over the same stores and files is a clean restart.
 */
export interface GraphLifetime {
  readonly phone: PhonePorts;
  end(): void;
  readonly ended: boolean;
}

export function createGraphLifetime(base: PhonePorts): GraphLifetime {
  let ended = false;
  const calls = new Set<HttpCall>();
  const links = new Set<string>();
  let scanning = false;

  /** A promise of the phone's that settles for the graph only while it lives. */
  const gate = <T>(promise: Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      promise.then(
        (value) => void (ended || resolve(value)),
        (error: unknown) => void (ended || reject(error)),
      );
    });
  const whileAlive =
    <A extends unknown[]>(callback: (...args: A) => void) =>
    (...args: A) => {
      if (!ended) callback(...args);
    };

  const store: KeyValueStore = {
    get: (key) => base.store.get(key),
    set: (key, value) => void (ended || base.store.set(key, value)),
    remove: (key) => void (ended || base.store.remove(key)),
    clear: () => void (ended || base.store.clear()),
    persisted: () => gate(base.store.persisted()),
  };

  const credentials: CredentialStore = {
    get: (name) => gate(base.credentials.get(name)),
    set: (name, value) => (ended ? new Promise<boolean>(() => {}) : gate(base.credentials.set(name, value))),
    remove: (name) => (ended ? new Promise<void>(() => {}) : gate(base.credentials.remove(name))),
  };

  const files: Files = {
    write: (name, content) => gate(base.files.write(name, content)),
    append: (name, content) => gate(base.files.append(name, content)),
    read: (name) => gate(base.files.read(name)),
    size: (name) => gate(base.files.size(name)),
    truncate: (name) => gate(base.files.truncate(name)),
    list: () => gate(base.files.list()),
    location: (name) => gate(base.files.location(name)),
    copyToExternal: (name) => gate(base.files.copyToExternal(name)),
  };

  const follow = (call: HttpCall): HttpCall => {
    calls.add(call);
    const outcome = gate(call.outcome.finally(() => calls.delete(call)));
    return { outcome, abort: () => call.abort() };
  };
  const http: Http = {
    request: (request) => follow(base.http.request(request)),
    upload: (request) => follow(base.http.upload(request)),
  };

  const guarded = <R>(listener: RadioListener<R>): RadioListener<R> => whileAlive(listener);
  const radio: Radio = {
    initialize: (options, listener) => base.radio.initialize(options, guarded(listener)),
    startScan(options, listener) {
      scanning = true;
      base.radio.startScan(options, guarded(listener));
    },
    stopScan(listener) {
      scanning = false;
      base.radio.stopScan(guarded(listener));
    },
    connect(target, listener) {
      links.add(target.address);
      base.radio.connect(target, guarded(listener));
    },
    reconnect(target, listener) {
      links.add(target.address);
      base.radio.reconnect(target, guarded(listener));
    },
    disconnect: (target, listener) => base.radio.disconnect(target, guarded(listener)),
    close(target, listener) {
      links.delete(target.address);
      base.radio.close(target, guarded(listener));
    },
    discover: (target, listener) => base.radio.discover(target, guarded(listener)),
    services: (target, listener) => base.radio.services(target, guarded(listener)),
    characteristics: (target, listener) => base.radio.characteristics(target, guarded(listener)),
    subscribe: (target, listener) => base.radio.subscribe(target, guarded(listener)),
    unsubscribe: (target, listener) => base.radio.unsubscribe(target, guarded(listener)),
    write: (request, listener) => base.radio.write(request, guarded(listener)),
    requestPermission: (listener) => base.radio.requestPermission(whileAlive(listener)),
  };

  const lifecycle: Lifecycle = {
    onReady: (handler) => base.lifecycle.onReady(whileAlive(handler)),
    onResume: (handler) => base.lifecycle.onResume(whileAlive(handler)),
    onUncaughtError: (handler) => base.lifecycle.onUncaughtError(whileAlive(handler)),
    appVersion: () => gate(base.lifecycle.appVersion()),
    moduleNames: () => base.lifecycle.moduleNames(),
    setFullScreen: () => gate(base.lifecycle.setFullScreen()),
  };

  const phone: PhonePorts = {
    ...base,
    store,
    credentials,
    files,
    http,
    radio,
    lifecycle,
    network: {
      status: () => gate(base.network.status()),
      onChange: (handler) => base.network.onChange(whileAlive(handler)),
    },
    phoneFacts: { describe: () => gate(base.phoneFacts.describe()) },
  };

  return {
    phone,
    get ended() {
      return ended;
    },
    end() {
      if (ended) return;
      ended = true;
      for (const call of calls) call.abort();
      calls.clear();
      // The phone takes the links of a killed app down; nothing hears how that went.
      if (scanning) base.radio.stopScan(() => {});
      for (const address of links) {
        base.radio.disconnect({ address }, () => base.radio.close({ address }, () => {}));
      }
      links.clear();
    },
  };
}
