import { dateOf } from '../core/clock';
import { createOwnedClock, type OwnedClock } from '../core/kit/ownedClock';
import { createGraphLifetime } from './graphLifetime';
import { createTabAreaState, type TabAreaState } from '../controllers/bluetooth/tabAreaState';
import { testMode, type TestModeSwitches } from '../core/constants';
import { createEventBus, type EventBus } from '../core/events';
import { ROUTES } from '../core/routes';
import type { DeploymentSettings } from '../core/settings';
import { createViewState, type MakeReactive, type ViewState } from '../core/viewState';
import type { Dialogs, Files, MailAttachment, Navigator, PhonePorts, Translator } from '../platform/ports';
import { createDeviceInfo, type DeviceInfoService } from '../services/dataProcess/deviceInfo';
import { createLocalstorageService, type LocalstorageService } from '../services/localstorageServices';
import { createMail, type MailService } from '../services/mail';
import { createNetwork, type Network } from '../services/network';
import type { UserState } from '../services/userstateRequests';
import { createUserInfo, type UserInfo } from '../services/userInfoServices';
import { createUserStateCore } from '../services/userstate';
import { createVersion, type Version } from '../services/version';
import { createTranslationService, type TranslationService } from '../translation/translationService';
import { createResultsValues, type ResultsValues } from '../services/activities/resultsValues';
import { createDayResultsCache, type DayResultsCache } from '../services/periods/dayResultsCache';
import { createServerLink, type ServerCode, type ServerLink } from './serverLinkGraph';
import {
  createLogoutHooks,
  startApplication,
  timePickerDefaults,
  type LogoutHooks,
  type TimePickerDefaults,
} from './startup';
import { createAppinitController } from '../controllers/appinit/AppinitController';
import { createControllerScope } from '../controllers/controllerScope';
import type { FirstScreenControllerFactories } from '../controllers/controllerFactories';
import { createLoginController } from '../controllers/login/LoginController';
import { createLoginNotice, type LoginNotice } from '../controllers/login/loginNotice';
import { createVerifyController } from '../controllers/verify/VerifyController';

export interface FirstScreenInput {
  settings: DeploymentSettings;
  phone: PhonePorts;
  translator: Translator;
  dialogs: Dialogs;
  navigator: Navigator;
  reactive: MakeReactive;
  /** Build-time test switches; tests turn single ones on. */
  testSwitches?: Readonly<TestModeSwitches>;
  /** The server link's cipher and XML reader: at hand in tests, fetched on demand in the app. */
  serverCode: ServerCode;
  /** Where the later screens' code comes on demand: fetches and builds it, sending nothing. */
  prepareLaterScreens?: () => void;
}

/**
 * The services built before the first screen (verify, then login) shows: the start-up,
 * the stored user and the server link. The device side (./deviceSide.ts) is built over
 * these once it is needed.
 */
export interface FirstScreenServices {
  settings: DeploymentSettings;
  phone: PhonePorts;
  translator: Translator;
  dialogs: Dialogs;
  navigator: Navigator;
  testSwitches: Readonly<TestModeSwitches>;
  /** The phone's clock; every timer of the graph runs on it and ends with the graph. */
  clock: OwnedClock;
  events: EventBus;
  viewState: ViewState;
  tabArea: TabAreaState;
  localstorageService: LocalstorageService;
  /** The signed-in user: stored state and the requests made with its credentials. */
  userState: UserState;
  version: Version;
  timePicker: TimePickerDefaults;
  logoutHooks: LogoutHooks;
  userInfo: UserInfo;
  translationService: TranslationService;
  /** The monitor's stored details; the server link's reports read them. */
  deviceInfo: DeviceInfoService;
  server: ServerLink;
  network: Network;
  mail: MailService;
  /** The day's figures of the Me tab, which the targets screen reads too. */
  results: ResultsValues;
  /** Past days' figures for the week and month views and the export, kept in the local store. */
  dayResults: DayResultsCache;
  /** The verify screen leaves a note here when it gives up; the login screen shows it. */
  loginNotice: LoginNotice;
  /** The controllers of the screens that come with the entry: start, verify and login. */
  firstScreenControllers: FirstScreenControllerFactories;
  /**
   * The run step: reads the Authorization user id, marks the first run and installs the
   * ready step (stored switches and language, the login when no one is stored, the
   * return to the foreground). Once, after the graph is built.
   */
  start(): void;
  /**
   * Ends the graph, its device side included: every timer, event listener, request and
   * radio link it holds. What the phone reports afterwards reaches none of it, so a new
   * graph over the same stores, files and server is a clean restart. Idempotent.
   */
  dispose(): void;
}

/** A report file named by its location, as a text attachment. */
async function readReportFile(files: Files, location: string): Promise<MailAttachment | undefined> {
  const name = location.slice(location.lastIndexOf('/') + 1);
  const read = await files.read(name);
  return read.ok ? { name, content: read.data, mimeType: 'text/plain' } : undefined;
}

export function createFirstScreenServices(input: FirstScreenInput): FirstScreenServices {
  const {
    reactive,
    testSwitches = testMode,
    phone: phonePorts,
    prepareLaterScreens,
    serverCode,
    ...given
  } = input;
  const lifetime = createGraphLifetime(phonePorts);
  const { phone } = lifetime;
  const clock = createOwnedClock(phone.clock);
  const events = createEventBus((error) => phone.logger.log(`An event listener failed: ${String(error)}`));
  const viewState = reactive(createViewState());
  const tabArea = reactive(createTabAreaState());
  const localstorageService = createLocalstorageService({
    store: phone.store,
    credentials: phone.credentials,
  });
  const userStateCore = createUserStateCore({ store: phone.store, localstorageService });
  const version = createVersion({ store: phone.store });
  const timePicker = timePickerDefaults(dateOf(clock));

  let authorization: string | undefined;
  let started = false;
  const logoutHooks = createLogoutHooks(given);

  const deviceInfo = createDeviceInfo({ store: phone.store });
  const server = createServerLink({
    http: phone.http,
    files: phone.files,
    store: phone.store,
    settings: given.settings,
    clock,
    localstorageService,
    userStateCore,
    events,
    deviceInfo,
    version,
    platformText: async () => `${phone.description.platform} ${phone.description.osVersion}`.trim(),
    authorization: () => authorization,
    onSessionLost: () => given.navigator.navigate(ROUTES.login),
    logger: phone.logger,
    code: serverCode,
  });
  const userInfo = createUserInfo({
    clock,
    dialogs: given.dialogs,
    translator: given.translator,
    navigator: given.navigator,
    viewState,
  });
  const network = createNetwork({
    clock,
    network: phone.network,
    dialogs: given.dialogs,
    ServerTest: server.commonapi.ServerTest,
  });
  const translationService = createTranslationService({ translator: given.translator });
  const mail = createMail({
    mail: phone.mail,
    fileShare: phone.fileShare,
    dialogs: given.dialogs,
    texts: given.translator,
    settings: given.settings,
    readAttachment: (location) => readReportFile(phone.files, location),
    logger: phone.logger,
  });
  const loginNotice = createLoginNotice();
  return {
    ...given,
    phone,
    testSwitches,
    clock,
    events,
    viewState,
    tabArea,
    localstorageService,
    userState: server.userState,
    version,
    timePicker,
    logoutHooks,
    userInfo,
    translationService,
    deviceInfo,
    server,
    network,
    mail,
    results: reactive(createResultsValues()),
    dayResults: createDayResultsCache({ store: phone.store, events }),
    loginNotice,
    firstScreenControllers: {
      login: (reactive) =>
        createLoginController({
          scope: createControllerScope(clock),
          reactive,
          network,
          userState: server.userState,
          localstorage: localstorageService,
          userInfo,
          navigator: given.navigator,
          translator: given.translator,
          notice: loginNotice,
        }),
      verify: () =>
        createVerifyController({
          scope: createControllerScope(clock),
          userState: server.userState,
          localstorage: localstorageService,
          navigator: given.navigator,
          notice: loginNotice,
          network,
        }),
      appinit: (reactive) =>
        createAppinitController({
          scope: createControllerScope(clock),
          reactive,
          store: phone.store,
          viewState,
          commonapi: server.commonapi,
          push: phone.push,
          keepAwake: phone.keepAwake,
          platform: phone.description.platform,
          pushSender: given.settings.pushSender,
          navigator: given.navigator,
          logger: phone.logger,
          prepareLaterScreens,
        }),
    },
    start() {
      if (started) return;
      started = true;
      ({ authorization } = startApplication({
        store: phone.store,
        localstorageService,
        userState: userStateCore,
        version,
        viewState,
        translator: given.translator,
        lifecycle: phone.lifecycle,
        navigator: given.navigator,
        events,
        logger: phone.logger,
      }));
    },
    dispose() {
      clock.dispose();
      events.removeAll();
      lifetime.end();
    },
  };
}
