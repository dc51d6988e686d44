/**
 * What the app needs from a phone. Services and controllers get these interfaces handed
 * in at construction; adapters in capacitor/, web/, sim/ and memory/ implement them.
 *
 * Operations report failures as values (or by resolving with a failure record); an
 * adapter never lets a platform exception escape to the caller.
 */

import type { Clock } from '../core/clock';
import type { Logger } from '../core/logger';
import type { RoutePath } from '../core/routes';
import type { PlatformKind } from '../core/settings';

export type { Clock, ClockTimer } from '../core/clock';
export type { Logger } from '../core/logger';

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
  /**
   * Resolves once every write made before the call has reached the phone's storage, so
   * the caller may rely on it surviving a kill of the app. A store that writes through at
   * once resolves at once.
   */
  persisted(): Promise<void>;
}

/** The platform's facility for secrets (keychain, keystore, or an encrypted web store). */
export interface CredentialStore {
  /** The stored secret; undefined when there is none or it can no longer be read. */
  get(name: string): Promise<string | undefined>;
  /** True once the secret is stored; false when the platform refused it. */
  set(name: string, value: string): Promise<boolean>;
  /** Resolves also when nothing was stored under the name. */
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
  navigate(path: RoutePath): void;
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

/** Facts about the phone the app runs on (not the monitor: that is the device information service). */
export interface PhoneFacts {
  describe(): Promise<DeviceDescription>;
}

export interface KeepAwake {
  keepAwake(): Promise<void>;
}

export interface Keyboard {
  hide(): Promise<void>;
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
  /** Calls `handler` with each change of the phone's connection; returns what stops it. */
  onChange(handler: (status: NetworkStatus) => void): () => void;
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
  /** Whether the drafts it opens carry their attachments (a browser's mailto: drafts cannot). */
  readonly attachesFiles: boolean;
  /** Whether an e-mail program is set up to send from. */
  hasAccount(): Promise<boolean>;
  /** Opens the composer; resolves false when no composer could be opened. */
  compose(draft: MailDraft): Promise<boolean>;
}

/** A file the user takes out of the app: a problem report, an export. */
export interface OutgoingFile {
  /** The file name offered, with its extension ("Quelmo_data.TXT"). */
  name: string;
  mimeType: string;
  content: string | Uint8Array;
}

export type ShareOutcome =
  /** Handed to another app by the phone's share facility. */
  | { kind: 'shared' }
  /** Kept where the user finds it: the browser's downloads, the phone's documents. */
  | { kind: 'saved'; location: string }
  | { kind: 'cancelled' }
  | { kind: 'failed'; reason: string };

/** Shares a file or, where there is nothing to share it with, saves it for the user. */
export interface FileShare {
  /** Never rejects: a failure is an outcome. */
  shareOrSave(file: OutgoingFile): Promise<ShareOutcome>;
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
  /**
   * "en", "it", "nl" or "de"; anything else selects "en". Settles once the chosen
   * language's texts are shown (a language may have to be fetched first).
   */
  setLanguage(language: string | undefined): Promise<void>;
  language(): string;
  /** Calls the listener each time the shown language changes; returns the way to stop. */
  onLanguageChange(listener: (language: string) => void): () => void;
}

// ---------------------------------------------------------------------------------
// Http

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** Body text, already encoded as its content type (a form body for the server's API). */
  body?: string;
  /** The request completes as a failure when no reply has arrived within this time. */
  timeoutMs: number;
}

/** One part of a multipart form. */
export interface HttpFormPart {
  name: string;
  /** Text parts travel as UTF-8; bytes travel unchanged. */
  content: string | Uint8Array;
  /** Present for file parts. */
  fileName?: string;
  contentType?: string;
}

export interface HttpUploadRequest {
  url: string;
  headers: Record<string, string>;
  parts: HttpFormPart[];
  timeoutMs: number;
}

/** How a request ended. `reply` carries any HTTP status, 200 range or not. */
export type HttpOutcome =
  | { kind: 'reply'; status: number; body: string }
  /** No reply: the connection failed, was refused, or the request was aborted. */
  | { kind: 'failed'; reason: string }
  | { kind: 'timeout' };

/** A request in flight. `outcome` never rejects; `abort` after the end does nothing. */
export interface HttpCall {
  readonly outcome: Promise<HttpOutcome>;
  abort(): void;
}

export interface Http {
  request(request: HttpRequest): HttpCall;
  /** A multipart form POST, sent in one piece with its length (not chunked). */
  upload(request: HttpUploadRequest): HttpCall;
}

// ---------------------------------------------------------------------------------
// Radio

/**
 * The phone's Bluetooth LE central. Every operation answers through its listener, once
 * or as a stream, with a result carrying a `status` text or a failure carrying an
 * `error` text. Characteristic values and advertising bytes cross as Base64 text.
 * Listeners are never called synchronously from within the operation.
 *
 * Status texts: initialise "enabled" / "disabled"; scan "scanStarted", "scanResult"
 * (one per report); stop scan "scanStopped"; connect "connecting", "connected",
 * "disconnected" (the link went down, also when the app asked for it); Android discover
 * "discovered"; services "services"; characteristics "characteristics"; subscribe
 * "subscribed", then "subscribedResult" with `value` per notification; unsubscribe
 * "unsubscribed"; write "written"; disconnect "disconnected"; close "closed".
 * Failure texts acted on: disconnect "isNotConnected"; close "isNotDisconnected",
 * "neverConnected".
 */
export interface RadioFailure {
  error: string;
  /** Free diagnostic detail. */
  message?: string;
}

export interface RadioStatus {
  status: string;
}

export type RadioListener<R> = (outcome: R | RadioFailure) => void;

export interface RadioInitializeOptions {
  /** Ask the user to switch the radio on. */
  request: boolean;
  /** Report later radio state changes. */
  statusReceiver: boolean;
  /** State-restoration identifier (iOS). */
  restoreKey: string;
}

export interface RadioScanOptions {
  /** Service filter; empty for none. */
  services: string[];
  allowDuplicates: boolean;
  scanMode: 'lowPower' | 'balanced' | 'lowLatency';
  matchMode: 'aggressive' | 'sticky';
  matchNum: 'one' | 'few' | 'max';
  callbackType: 'allMatches' | 'firstMatch' | 'matchLost';
}

/** iOS: the advertising data in parts; `manufacturerData` is Base64, company identifier first. */
export interface RadioIosAdvertisement {
  localName?: string;
  manufacturerData?: string;
  serviceUuids?: string[];
  solicitedServiceUuids?: string[];
  overflowServiceUuids?: string[];
  serviceData?: Record<string, string>;
  isConnectable?: boolean;
}

export interface RadioScanReport {
  status: 'scanResult';
  /** Android: the device's Bluetooth address; iOS: the phone's identifier of the device. */
  address: string;
  name: string;
  rssi: number;
  /** Android: Base64 of the whole raw advertising record; iOS: the parts. */
  advertisement: string | RadioIosAdvertisement;
}

export interface RadioAddress {
  address: string;
}

export interface RadioCharacteristicRef extends RadioAddress {
  service: string;
  characteristic: string;
}

export interface RadioWriteRequest extends RadioCharacteristicRef {
  /** Base64 text of at most 20 bytes. */
  value: string;
  type: 'noResponse' | 'response';
}

export interface RadioServices extends RadioStatus {
  address: string;
  services: string[];
}

export interface RadioCharacteristics extends RadioStatus {
  address: string;
  service: string;
  characteristics: string[];
}

export interface RadioNotification extends RadioStatus {
  /** Base64 bytes of one notification ("subscribedResult"). */
  value?: string;
}

export interface Radio {
  initialize(options: RadioInitializeOptions, listener: RadioListener<RadioStatus>): void;
  /** Streams reports until stopScan; a failure ends the stream. */
  startScan(options: RadioScanOptions, listener: RadioListener<RadioScanReport | RadioStatus>): void;
  stopScan(listener: RadioListener<RadioStatus>): void;
  /** The stream of this link's states, for as long as the link lives. */
  connect(target: RadioAddress, listener: RadioListener<RadioStatus>): void;
  reconnect(target: RadioAddress, listener: RadioListener<RadioStatus>): void;
  disconnect(target: RadioAddress, listener: RadioListener<RadioStatus>): void;
  /** Releases the device; fails with "isNotDisconnected" while the link is up. */
  close(target: RadioAddress, listener: RadioListener<RadioStatus>): void;
  /** Android: discovers every service and characteristic. */
  discover(target: RadioAddress, listener: RadioListener<RadioStatus>): void;
  /** iOS: the services of the device. */
  services(target: RadioAddress, listener: RadioListener<RadioServices>): void;
  /** iOS: the characteristics of one service. */
  characteristics(
    target: RadioAddress & { service: string },
    listener: RadioListener<RadioCharacteristics>,
  ): void;
  subscribe(target: RadioCharacteristicRef, listener: RadioListener<RadioNotification>): void;
  unsubscribe(target: RadioCharacteristicRef, listener: RadioListener<RadioStatus>): void;
  /** The first result reports the write complete. */
  write(request: RadioWriteRequest, listener: RadioListener<RadioStatus>): void;
  /** Android scanning (and, from Android 12, connecting) permission; always answers. */
  requestPermission(listener: (answer: { granted: boolean }) => void): void;
}

/** Which monitor generation a press on Sync is for. */
export type MonitorGeneration = 'current' | 'older';

/**
 * How a press on Sync may go on: at once, or not at all, with a message (translation keys)
 * saying what the platform cannot do and what the user can do instead.
 */
export type SyncPressOutcome = { go: true } | { go: false; titleKey: string; textKey: string };

/**
 * A platform whose radio reaches only monitors the user picks in a chooser of its own,
 * which opens only within a tap. The Sync handler calls `pressed` first thing, within the
 * tap, and goes on when it settles.
 */
export interface SyncPress {
  pressed(generation: MonitorGeneration): Promise<SyncPressOutcome>;
}

// ---------------------------------------------------------------------------------
// Files

/** What a file-area operation reports on failure: the platform's error as a plain record. */
export interface FileError {
  message: string;
  code?: string;
}

export type FileOutcome<T> = { ok: true; data: T } | { ok: false; error: FileError };

/**
 * The application's persistent file area. Names are plain file names in its root
 * ("DATA.CSV"). Every operation resolves, never rejects.
 */
export interface Files {
  /** Replaces the file's content with the text, creating the file when missing. */
  write(name: string, content: string): Promise<FileOutcome<void>>;
  /** Adds the text at the end of the file, creating the file when missing. */
  append(name: string, content: string): Promise<FileOutcome<void>>;
  read(name: string): Promise<FileOutcome<string>>;
  /** Size of the file in bytes (UTF-8). */
  size(name: string): Promise<FileOutcome<number>>;
  /** Empties the file (zero bytes), creating it when missing. */
  truncate(name: string): Promise<FileOutcome<void>>;
  /** Names of the files in the root. */
  list(): Promise<FileOutcome<string[]>>;
  /** The file's full location as the platform names it (on a phone its native URL). */
  location(name: string): Promise<FileOutcome<string>>;
  /**
   * Android: copies the file into the app's external storage directory under the same
   * name and reports that directory's location followed by the name. Other phones
   * report a failure; a browser's file area, which has no external storage, reports the
   * file's own location (simulated runs pose as Android phones).
   */
  copyToExternal(name: string): Promise<FileOutcome<string>>;
}

// ---------------------------------------------------------------------------------
// The whole phone

/** The phone facilities of one platform kind. */
export interface PhonePorts {
  store: KeyValueStore;
  credentials: CredentialStore;
  lifecycle: Lifecycle;
  phoneFacts: PhoneFacts;
  network: NetworkState;
  keepAwake: KeepAwake;
  keyboard: Keyboard;
  camera: Camera;
  push: Push;
  logger: Logger;
  radio: Radio;
  files: Files;
  http: Http;
  mail: Mail;
  fileShare: FileShare;
  /** Present where the user picks the monitor in a chooser that only a tap on Sync may open. */
  syncPress?: SyncPress;
  /** Time and timers for the whole graph; the system clock outside tests and soaks. */
  clock: Clock;
  /** The phone (or the phone the simulated radio poses as), resolved at start. */
  description: DeviceDescription;
  /**
   * The one platform-kind fact. Services never branch on it: the adapters of each kind
   * carry its behaviour (the desk radio links up at once, the desk network is always up).
   */
  kind: PlatformKind;
}
