/*
 * Wires the app's services into the controllers of the account screens. The outer function runs
 * first and builds what successive controllers share: the notes and help services and the friends
 * selection. It returns functions that create a controller only when called, with the reactive
 * wrapper passed in by the caller. Each call also makes a new controller scope on the shared
 * clock, so scopes are separate while the services and user state are common to all calls.
 */
import type { Clock } from '../core/clock';
import {
  createBiometricsController,
  type BiometricsController,
} from '../controllers/biometrics/biometricsController';
import { createCoachController, type CoachController } from '../controllers/coach/coachController';
import { createControllerScope } from '../controllers/controllerScope';
import {
  createFriendController,
  createFriendsSelection,
  type FriendController,
} from '../controllers/friends/friendController';
import { createHelpCtrl, type HelpCtrl } from '../controllers/help/helpCtrl';
import { createNotesController, type NotesController } from '../controllers/notes/notesController';
import type { SettingsCoupling } from '../controllers/settings/deviceCoupling';
import { createExportController, type ExportController } from '../controllers/settings/exportController';
import type { DataExport } from '../services/periods/dataExport';
import type { DayResultsCache } from '../services/periods/dayResultsCache';
import {
  createSettingsController,
  type SettingsController,
} from '../controllers/settings/settingsController';
import type { TestModeSwitches } from '../core/constants';
import type { DeploymentSettings } from '../core/settings';
import type { MakeReactive, ViewState } from '../core/viewState';
import type { PhonePorts } from '../platform/phonePorts';
import type { Dialogs, Navigator, Translator } from '../platform/ports';
import { createHelp } from '../services/help/help';
import type { LocalstorageService } from '../services/localstorageServices';
import type { MailService } from '../services/mail';
import { createNotes } from '../services/notes';
import type { UserInfo } from '../services/userInfoServices';
import type { UserState } from '../services/userstateRequests';
import type { Version } from '../services/version';
import type { TranslationService } from '../translation/translationService';
import type { MeasurementServices } from './measurementGraph';
import type { ServerLink } from './serverLinkGraph';

/** The controllers of the notes, coach, friends, settings, biometrics and help screens. */
export interface AccountScreenFactories {
  notes(reactive: MakeReactive): NotesController;
  coach(reactive: MakeReactive): CoachController;
  friends(reactive: MakeReactive): FriendController;
  settings(reactive: MakeReactive): SettingsController;
  biometrics(reactive: MakeReactive): BiometricsController;
  help(reactive: MakeReactive): HelpCtrl;
  /** The export of one's own days, a part of the settings screen. */
  dataExport(reactive: MakeReactive): ExportController;
}

/**
 * Several members are narrowed with Pick, so a caller can pass an object holding just the named
 * parts. Using a further part in a factory does not compile until it is added here.
 */
export interface AccountScreenDeps {
  clock: Clock;
  settings: Pick<DeploymentSettings, 'hostName' | 'productionHost'>;
  /**
   * Both parts go to the settings controller alone.
   */
  phone: Pick<PhonePorts, 'keyboard' | 'camera'>;
  texts: Translator;
  dialogs: Dialogs;
  navigator: Navigator;
  viewState: ViewState;
  userState: UserState;
  localstorage: LocalstorageService;
  userInfo: UserInfo;
  translationService: TranslationService;
  version: Version;
  server: Pick<ServerLink, 'commonapi' | 'retrofit'>;
  /**
   * These three feed the help service, not a controller directly.
   */
  measurement: Pick<MeasurementServices, 'dataVault' | 'deviceInfo' | 'filegen'>;
  mail: MailService;
  /**
   * The friends factory reads its switch at each call, so a change made later reaches the next
   * friends controller. The settings controller gets the whole object, read-only by type.
   */
  testSwitches: Readonly<TestModeSwitches>;
  /** The coupling service's questions about the user's monitor. */
  coupling: SettingsCoupling;
  /**
   * Settings and biometrics share this cache; the type lets them clear it but not read it.
   */
  dayResults: Pick<DayResultsCache, 'forgetAll'>;
  dataExport: DataExport;
}

/**
 * Some of `deps` is read now and some later. The user state, navigator, coupling and the parts
 * given to the notes and help services are fixed here, while the factories read the other members
 * at each call. Replacing a member of `deps` afterwards would therefore reach only some
 * controllers, so treat the object as fixed.
 */
export function createAccountScreenFactories(deps: AccountScreenDeps): AccountScreenFactories {
  const { userState, navigator } = deps;
  // Made outside the factory, so that successive notes controllers work on the same service.
  const notes = createNotes({ commonapi: deps.server.commonapi });
  const help = createHelp({
    texts: deps.texts,
    dataVault: deps.measurement.dataVault,
    deviceInfo: deps.measurement.deviceInfo,
    filegen: deps.measurement.filegen,
    mail: deps.mail,
  });
  // The friends screen comes back to the kind and day it showed last.
  const friendsSelection = createFriendsSelection();
  const { coupling } = deps;

  return {
    // The scope is created inside the arrow function, here and in the factories below. Moving that
    // call out would make successive controllers share one scope.
    notes: (reactive) =>
      createNotesController({ scope: createControllerScope(deps.clock), reactive, userState, notes }),
    coach: (reactive) =>
      createCoachController({ scope: createControllerScope(deps.clock), reactive, userState }),
    // The selection is passed in from outside the function; created in here, it would start afresh
    // with each controller and the last kind and day would be lost.
    friends: (reactive) =>
      createFriendController({
        scope: createControllerScope(deps.clock),
        reactive,
        userState,
        translationService: deps.translationService,
        texts: deps.texts,
        selection: friendsSelection,
        skipFirstLoad: deps.testSwitches.friendsView,
      }),
    settings: (reactive) =>
      createSettingsController({
        scope: createControllerScope(deps.clock),
        reactive,
        userState,
        commonapi: deps.server.commonapi,
        localstorage: deps.localstorage,
        viewState: deps.viewState,
        userInfo: deps.userInfo,
        dialogs: deps.dialogs,
        texts: deps.texts,
        keyboard: deps.phone.keyboard,
        camera: deps.phone.camera,
        navigator,
        version: deps.version,
        retrofit: deps.server.retrofit,
        coupling,
        dayResults: deps.dayResults,
        settings: deps.settings,
        testSwitches: deps.testSwitches,
      }),
    biometrics: (reactive) =>
      createBiometricsController({
        scope: createControllerScope(deps.clock),
        reactive,
        userState,
        userInfo: deps.userInfo,
        dayResults: deps.dayResults,
      }),
    // The settings factory does not create this controller, although it belongs to the same
    // screen. The screen has to ask for both, and each has its own scope.
    dataExport: (reactive) =>
      createExportController({
        scope: createControllerScope(deps.clock),
        reactive,
        dataExport: deps.dataExport,
        dialogs: deps.dialogs,
        texts: deps.texts,
      }),
    help: (reactive) =>
      createHelpCtrl({ scope: createControllerScope(deps.clock), reactive, help, navigator }),
  };
}
