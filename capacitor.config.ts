import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';

/**
 * The phone shells. The app id is a placeholder: a real deployment picks its own, and
 * since the committed Android and iOS projects carry it too, changing it means editing
 * them as well (see the README's phone shells part).
 */
const config: CapacitorConfig = {
  appId: 'example.quelmo.companion',
  appName: 'Quelmo',
  // npm run build:native writes the native kind's production build here.
  webDir: 'dist-native',
  plugins: {
    // Shown only by the plugin's own device picker; the app scans by itself, but a picker
    // opened by the platform still speaks the app's words.
    BluetoothLe: {
      displayStrings: {
        scanning: 'Searching device...',
        cancel: 'Cancel',
        availableDevices: 'Available devices',
        noDeviceFound: 'No device found',
      },
    },
    // The app runs full screen, where Android's own resizing does nothing: the plugin resizes.
    Keyboard: { resize: KeyboardResize.Native, resizeOnFullScreen: true },
    // The app hides the bar at start; until then it must not lie over the page.
    StatusBar: { overlaysWebView: false, style: 'LIGHT', backgroundColor: '#ffffff' },
    // Alert, badge and sound are asked for on iOS; incoming notifications are not handled.
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
