import { watchUncaughtErrors } from './uncaughtErrors';
import type {
  Camera,
  PhoneFacts,
  KeepAwake,
  Keyboard,
  Lifecycle,
  Logger,
  NetworkState,
  Push,
} from '../ports';

/** Browser lifecycle: ready at once; a return to the foreground is a hidden -> visible change. */
export function createWebLifecycle(doc: Document = document, win: Window = window): Lifecycle {
  return {
    onReady: (handler) => queueMicrotask(handler),
    onResume(handler) {
      let hidden = doc.visibilityState === 'hidden';
      doc.addEventListener('visibilitychange', () => {
        const nowHidden = doc.visibilityState === 'hidden';
        if (hidden && !nowHidden) handler();
        hidden = nowHidden;
      });
    },
    onUncaughtError: (handler) => watchUncaughtErrors(win, handler),
    // A browser has no application version of its own; the stored one stays.
    appVersion: async () => undefined,
    moduleNames: () => ['web'],
    // Browsers only allow full screen from a user gesture; the app page fills the window anyway.
    setFullScreen: async () => {},
  };
}

export const webPhoneFacts: PhoneFacts = {
  describe: async () => ({ platform: 'web', osVersion: '', model: navigator.userAgent }),
};

const browserNetworkStatus = () => ({
  connected: navigator.onLine,
  connectionType: navigator.onLine ? 'unknown' : 'none',
});

export const webNetwork: NetworkState = {
  status: async () => browserNetworkStatus(),
  onChange(handler) {
    const changed = () => handler(browserNetworkStatus());
    window.addEventListener('online', changed);
    window.addEventListener('offline', changed);
    return () => {
      window.removeEventListener('online', changed);
      window.removeEventListener('offline', changed);
    };
  },
};

export const webKeepAwake: KeepAwake = {
  async keepAwake() {
    try {
      await navigator.wakeLock?.request('screen');
    } catch {
      // Refused by the browser (not visible, no permission): the screen may dim, nothing else changes.
    }
  },
};

export const webKeyboard: Keyboard = {
  hide: async () => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  },
};

/** Picks a picture with the browser's file chooser (the camera on phones that offer it). */
export const webCamera: Camera = {
  takePicture: () =>
    new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.capture = 'user';
      input.onchange = () => {
        const file = input.files?.[0];
        if (!file) return resolve(undefined);
        const reader = new FileReader();
        reader.onload = () =>
          resolve(typeof reader.result === 'string' ? { dataUrl: reader.result } : undefined);
        reader.onerror = () => resolve(undefined);
        reader.readAsDataURL(file);
      };
      input.oncancel = () => resolve(undefined);
      input.click();
    }),
};

/** Browsers of this app get no push registration; the start screen simply never receives a token. */
export const webPush: Push = { register: async () => {} };

export const consoleLogger: Logger = { log: (text) => console.log(text) };
