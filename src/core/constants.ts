/**
 * Application constants, fixed at build time. Values that depend on the deployment
 * (server address, cipher key, monitor password, push sender) are settings instead and
 * live in settings.ts; the groups below that need one take it from there at start-up.
 */

import * as BLE_LINK from './bleConstants';
import { BLE_DATA, CLASSIFY } from './measurementConstants';

/** Build-time test switches; every one is false in a production build. */
export interface TestModeSwitches {
  filesend: boolean;
  blestreaming: boolean;
  oldFw: boolean;
  noDataUpload: boolean;
  corrupt: boolean;
  friendsView: boolean;
  logger: boolean;
  bleCoupling: boolean;
  weeklyView: boolean;
  dailyView: boolean;
  bigCircle: boolean;
  smallCircle: boolean;
  targetsView: boolean;
  coachView: boolean;
  settingsView: boolean;
  login: boolean;
  deviceidlock: boolean;
}

export const testMode: Readonly<TestModeSwitches> = Object.freeze({
  filesend: false,
  blestreaming: false,
  oldFw: false,
  noDataUpload: false,
  corrupt: false,
  friendsView: false,
  logger: false,
  bleCoupling: false,
  weeklyView: false,
  dailyView: false,
  bigCircle: false,
  smallCircle: false,
  targetsView: false,
  coachView: false,
  settingsView: false,
  login: false,
  deviceidlock: false,
});

/** True when any test switch is on: the settings screen then marks the build as a test build. */
export function isTestBuild(switches: Readonly<TestModeSwitches> = testMode): boolean {
  return Object.values(switches).some(Boolean);
}

/** The same Bluetooth identifiers under the older generation's names. */
export const uuids = Object.freeze({
  serviceUUID: BLE_LINK.UUIDS.SERVICE,
  characteristicUUID_RX: BLE_LINK.UUIDS.CHAR_RX,
  characteristicUUID_TX: BLE_LINK.UUIDS.CHAR_TX,
});

/** Older-generation timers in milliseconds. */
export const timeouts = Object.freeze({
  bleTimeout: 30000,
  bleConnectionTimeout: 30000,
  syncTmsCompareTimeout: 600000,
  dataRefreshTimeout: 10000,
  bleCouplingTimeout: 25000,
  debounceTimeout: 10000,
});

export const thresholds = Object.freeze({
  /** minutes */
  enableSync: 15,
  /** minutes */
  autoSync: 1080,
  connectAttempts: 3,
});

/** Daily target type codes as the server uses them in its target records. */
export const TARGETS = Object.freeze({
  MET: '1',
  MOVEMENT_MINS: '2',
  WALKING_MINS: '3',
  RUNNING_MINS: '4',
  CYCLING_MINS: '5',
  WALKING_KM: '6',
  RUNNING_KM: '7',
  CYCLING_KM: '8',
  TOTAL_KM: '9',
});

const POPUP = Object.freeze({
  TIMEOUTS: Object.freeze({
    COUPLING: Object.freeze({ CHOICE: 1000 }),
    CLEARMSG: 2000,
  }),
  MESSAGES: Object.freeze({
    BLEISOFF: 'Please turn bluetooth on',
    FILESENDFAIL: 'File send error',
    FILESENDCOMPLETED: 'Sync completed!',
    THEREISDATA: 'Uploading data from previous session...',
    SYNC_DONE: 'Sync completed!',
    SCAN_DEVICE: 'Searching device...',
    NO_NEW_DATA: 'No new measurements found',
  }),
});

const FILEUPLOAD = Object.freeze({
  TIMEOUTS: Object.freeze({ RETRY: 10000, REFRESHDATA: 100, ON_NEW_SESSION: 10000 }),
});

const SERVERCOM = Object.freeze({
  TIMEOUTS: Object.freeze({ UUIDSEND: 10000, ENABLESYNC: 8000, AUTOSYNC: 5000, REPLY: 10000 }),
});

const COLORS = Object.freeze({
  QX_BLUE: '#0a5cff',
  C0: '#71b01d',
  C1: '#e86916',
  C2: '#2b56a5',
  C3: '#000058',
  C4: '#6500c6',
  C5: '#ed1d23',
  C6: '#6500c6',
  C7: '#f92672',
  C8: '#2b56a5',
  C9: '#15abff',
  C10: '#e86916',
  C11: '#71b01d',
  C12: 'rgb(220,220,220)',
});

const PATH = Object.freeze({
  ACTIVITIES_SVG: Object.freeze({
    A0: 'img/sleeping.svg',
    A1: 'img/burning.svg',
    A2: 'img/walking.svg',
    A3: 'img/cycling.svg',
    A4: 'img/sitting.svg',
    A5: 'img/running.svg',
  }),
});

/** The push sender number is a setting; both entries carry the same number. */
export function pushNotificationGroup(pushSender: string) {
  return Object.freeze({ GCM: Object.freeze({ LIVE: pushSender, DEV: pushSender }) });
}

/** CONST.BLE.TRANSFER: frame layout, error codes and command descriptors with the monitor password setting. */
export const bleTransferGroup = BLE_LINK.bleTransferGroup;

export const CONST = Object.freeze({
  BLE: Object.freeze({
    UUIDS: BLE_LINK.UUIDS,
    TIMEOUTS: BLE_LINK.TIMEOUTS,
    ADVERTISE: BLE_LINK.ADVERTISE,
    INFO: BLE_LINK.INFO,
    TEST: BLE_LINK.TEST,
    SYNC_RETRY: BLE_LINK.SYNC_RETRY,
    ...BLE_DATA,
  }),
  CLASSIFY,
  POPUP,
  FILEUPLOAD,
  SERVERCOM,
  COLORS,
  PATH,
});
