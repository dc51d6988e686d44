import type { ViewSwitch } from './storeKeys';

/** Makes a plain state object observable; the UI passes Vue's `reactive`, tests the identity. */
export type MakeReactive = <T extends object>(state: T) => T;

/**
 * The application-wide values that screens show and services set. The UI creates it
 * with Vue's `reactive()` and hands the same object to the services.
 */
export interface ViewState extends Record<ViewSwitch, string | undefined> {
  /** True from start until the settings screen first changes it. */
  first: boolean;
  disableSyncButton: boolean;
  /** Whether the user owns a current-generation monitor; undefined until asked. */
  isNewQuelmo: boolean | undefined;
  /** Battery text shown by the connection dialog. */
  batteryperc: string;
  /** The Sync handler the tab frame's button runs; installed by the Sync tab controller. */
  sync: (() => void) | undefined;
  /** Selects the language of all translated texts. */
  changeLanguage: (language: string | undefined) => Promise<void>;
  /** The header's progress area (both bars) is visible. */
  showProgressBar: boolean;
  /** Width of the main bar, per cent of the header width (0-100). */
  progressPercent: number;
  /** Colour of the main bar: green while coupling, blue while syncing. */
  progressColor: string;
  /** Width of the data bar, per cent (0-100). */
  progressDataPercent: number;
  /** Colour of the data bar, light to dark green as it fills. */
  progressDataColor: string;
  /** The data bar is drawn (below the main bar) only while this is true. */
  progressData: boolean;
}

export function createViewState(): ViewState {
  return {
    meViewEnabled: 'true',
    notesViewEnabled: 'true',
    coachViewEnabled: 'true',
    targetsViewEnabled: 'true',
    friendsViewEnabled: 'true',
    settingsViewEnabled: 'true',
    settingsEnabled: 'true',
    timeTargetEnabled: 'true',
    distanceTargetEnabled: 'true',
    targetSetEnabled: 'true',
    first: true,
    disableSyncButton: false,
    isNewQuelmo: undefined,
    batteryperc: '',
    sync: undefined,
    changeLanguage: async () => {},
    showProgressBar: false,
    progressPercent: 0,
    progressColor: '#0077ff',
    progressDataPercent: 0,
    progressDataColor: '#d6f5d6',
    progressData: false,
  };
}
