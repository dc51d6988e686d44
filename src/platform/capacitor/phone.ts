import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Keyboard as KeyboardPlugin } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { PushNotifications } from '@capacitor/push-notifications';
import { StatusBar } from '@capacitor/status-bar';
import { KeepAwake as KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { watchUncaughtErrors } from '../web/uncaughtErrors';
import type { PhoneFacts, KeepAwake, Keyboard, Lifecycle, NetworkState, Push } from '../ports';

export function createCapacitorLifecycle(win: Window = window): Lifecycle {
  return {
    // The native bridge is ready before the web view runs the app's script.
    onReady: (handler) => queueMicrotask(handler),
    onResume: (handler) => void App.addListener('resume', handler),
    onUncaughtError: (handler) => watchUncaughtErrors(win, handler),
    async appVersion() {
      try {
        return (await App.getInfo()).version || undefined;
      } catch {
        return undefined;
      }
    },
    moduleNames: () =>
      [
        'App',
        'BluetoothLe',
        'Camera',
        'Device',
        'EmailComposer',
        'Filesystem',
        'KeepAwake',
        'Keyboard',
        'Network',
        'Preferences',
        'PushNotifications',
        'SecureStorage',
        'StatusBar',
      ].filter((name) => Capacitor.isPluginAvailable(name)),
    async setFullScreen() {
      try {
        await StatusBar.hide();
      } catch {
        // No status bar to hide on this phone.
      }
    },
  };
}

export const capacitorPhoneFacts: PhoneFacts = {
  async describe() {
    try {
      const info = await Device.getInfo();
      return { platform: info.platform, osVersion: info.osVersion, model: info.model };
    } catch {
      // The bridge still knows which phone platform it runs on.
      const platform = Capacitor.getPlatform();
      return {
        platform: platform === 'ios' || platform === 'android' ? platform : 'web',
        osVersion: '',
        model: '',
      };
    }
  },
};

export const capacitorNetwork: NetworkState = {
  status: async () => {
    try {
      const status = await Network.getStatus();
      return { connected: status.connected, connectionType: status.connectionType };
    } catch {
      // Unknown is not offline: the server test that follows decides.
      return { connected: true, connectionType: 'unknown' };
    }
  },
  onChange(handler) {
    const listening = Network.addListener('networkStatusChange', (status) =>
      handler({ connected: status.connected, connectionType: status.connectionType }),
    ).catch(() => undefined);
    return () => void listening.then((listener) => listener?.remove());
  },
};

export const capacitorKeepAwake: KeepAwake = {
  async keepAwake() {
    try {
      await KeepAwakePlugin.keepAwake();
    } catch {
      // Not supported: the screen may dim, nothing else changes.
    }
  },
};

export const capacitorKeyboard: Keyboard = {
  hide: async () => {
    try {
      await KeyboardPlugin.hide();
    } catch {
      // No software keyboard shown.
    }
  },
};

export const capacitorPush: Push = {
  async register({ onToken }) {
    // The Android sender number is part of the native project's push configuration;
    // iOS asks for alert, badge and sound through the permission request.
    try {
      await PushNotifications.addListener('registration', (token) => onToken(token.value));
      const permission = await PushNotifications.requestPermissions();
      if (permission.receive === 'granted') await PushNotifications.register();
    } catch {
      // Errors of the push service are ignored.
    }
  },
};
