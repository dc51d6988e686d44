/**
 * What the app needs from a phone. Services and controllers get these interfaces handed
 * in at construction; adapters in capacitor/, web/, sim/ and memory/ implement them.
 *
 * Operations report failures as values (or by resolving with a failure record); an
 * adapter never lets a platform exception escape to the caller.
 */

// ---------------------------------------------------------------------------------
// Stores

/** Texts by key, surviving restarts. Synchronous: adapters over async stores preload. */
export interface KeyValueStore {
  /** The stored text, or undefined when the key was never written or was removed. */
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Removes every key. */
  clear(): void;
}

/** The platform's facility for secrets (keychain, keystore, or an encrypted web store). */
export interface CredentialStore {
  get(name: string): Promise<string | undefined>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

// ---------------------------------------------------------------------------------
// Dialogs and screen

export type DialogBody =
  | { kind: 'text'; text: string }
  /** The animated coupling picture. */
  | { kind: 'coupling' }
  /** A battery picture followed by a text such as "80 %". */
  | { kind: 'connection'; batteryText: string };

export interface DialogOptions {
  title: string;
  body: DialogBody;
  /** Button labels, in order; a dialog needs at least one. */
  buttons: string[];
}

export interface DialogHandle {
  /** Index of the tapped button, or undefined when the dialog was closed from outside. */
  readonly closed: Promise<number | undefined>;
  /** Closes the dialog without an answer; nothing happens when it is already closed. */
  close(): void;
}

export interface LoadingHandle {
  close(): void;
}

export interface Dialogs {
  /** Opens a modal dialog. Texts are shown as text, never interpreted as markup. */
  open(options: DialogOptions): DialogHandle;
  /** A blocking loading overlay with a message. */
  loading(message: string): LoadingHandle;
}

/** Moves between the app's routes. */
export interface Navigator {
  navigate(path: string): void;
}

// ---------------------------------------------------------------------------------
// Application lifecycle and device

export interface UncaughtError {
  message: string;
  source: string;
  line: number;
}

export interface Lifecycle {
  /** Runs the handler once the platform is ready (at once when it already is). */
  onReady(handler: () => void): void;
  /** Runs the handler on every return of the app to the foreground. */
  onResume(handler: () => void): void;
  onUncaughtError(handler: (error: UncaughtError) => void): void;
  /** The application's version text, or undefined when the platform has none. */
  appVersion(): Promise<string | undefined>;
  /** Names of the platform modules, for the start-up log line. */
  moduleNames(): string[];
  setFullScreen(): Promise<void>;
}

export type PhonePlatform = 'android' | 'ios' | 'web';

export interface DeviceDescription {
  platform: PhonePlatform;
  /** Operating system version, e.g. "14" or "17.2". */
  osVersion: string;
  model: string;
}

export interface DeviceInfo {
  describe(): Promise<DeviceDescription>;
}

export interface KeepAwake {
  keepAwake(): Promise<void>;
}

export interface Keyboard {
  hide(): Promise<void>;
}

export interface Logger {
  /** Diagnostic only; callers never pass passwords, keys or session ids. */
  log(text: string): void;
}

// ---------------------------------------------------------------------------------
// Network

export interface NetworkStatus {
  connected: boolean;
  /** "wifi", "cellular", "none" or "unknown". */
  connectionType: string;
}

export interface NetworkState {
  status(): Promise<NetworkStatus>;
}

// ---------------------------------------------------------------------------------
// Camera, mail, push

export interface Camera {
  /** A picture as a data URL, or undefined when the user cancelled or the camera failed. */
  takePicture(): Promise<{ dataUrl: string } | undefined>;
}

export interface MailAttachment {
  /** File name shown in the draft. */
  name: string;
  /** The file's content. */
  content: string;
  mimeType: string;
}

export interface MailDraft {
  to: string[];
  cc: string[];
  subject: string;
  body: string;
  attachments: MailAttachment[];
}

export interface Mail {
  /** Opens the composer; resolves false when no composer could be opened. */
  compose(draft: MailDraft): Promise<boolean>;
}

export interface Push {
  /**
   * Registers the phone with the push service; the handler receives the registration
   * token. Errors of the push service are swallowed by the adapter.
   */
  register(options: { senderId: string; onToken: (token: string) => void }): Promise<void>;
}

// ---------------------------------------------------------------------------------
// Texts

/** Looks up translated texts by dotted key ("tabsT.t1") in the current language. */
export interface Translator {
  /** The text of the key in the current language, falling back to English, then to the key itself. */
  t(key: string): string;
  /** "en", "it", "nl" or "de"; anything else selects "en". */
  setLanguage(language: string | undefined): void;
  language(): string;
}
