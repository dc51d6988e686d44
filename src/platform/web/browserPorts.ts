/*
 * Assembles the web implementations of the app's ports into one object that still lacks a radio, a
 * description and a kind. `createSimPorts` spreads it, adds those three and puts its own posed
 * phone in place of `phoneFacts`.
 */
import type { PhonePorts } from '../ports';
import { createWebCredentialStore } from './credentialStore';
import { createWebFiles } from './files';
import { createFetchHttp } from './http';
import { createLocalStorageStore } from './localStore';
import { createWebFileShare } from './fileShare';
import { createWebMail } from './mail';
import { systemClock } from '../systemClock';
import {
  consoleLogger,
  createWebLifecycle,
  webCamera,
  webKeepAwake,
  webKeyboard,
  webNetwork,
  webPhoneFacts,
  webPush,
} from './phone';

/** The browser's facilities, shared by the sim and desk kinds; each adds its radio. */
export type BrowserPorts = Omit<PhonePorts, 'radio' | 'description' | 'kind'>;

export function createBrowserPorts(): BrowserPorts {
  // The store, credentials, lifecycle, files, http, mail and file share come from a factory call
  // each time, while the other ports are module-level objects that all callers share.
  return {
    store: createLocalStorageStore(window.localStorage, consoleLogger),
    credentials: createWebCredentialStore(),
    lifecycle: createWebLifecycle(),
    phoneFacts: webPhoneFacts,
    network: webNetwork,
    keepAwake: webKeepAwake,
    keyboard: webKeyboard,
    camera: webCamera,
    push: webPush,
    logger: consoleLogger,
    files: createWebFiles(),
    http: createFetchHttp(),
    mail: createWebMail(),
    fileShare: createWebFileShare(),
    clock: systemClock,
  };
}
