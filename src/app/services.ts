import { createTabAreaState, type TabAreaState } from '../controllers/bluetooth/tabAreaState';
import type { PhonePorts } from '../platform/phonePorts';
import type { Dialogs, Files, MailAttachment, Navigator, Translator } from '../platform/ports';
import { createLocalstorageService, type LocalstorageService } from '../services/localstorageServices';
import { createUserStateCore } from '../services/userstate';
import type { UserState } from '../services/server/userStateRequests';
import { createVersion, type Version } from '../services/version';
import { createBLE } from '../services/ble/ble';
import { createBleCommon, type BleCommon } from '../services/ble/bleCommon';
import { createBlebuffer, type Blebuffer } from '../services/ble/blebuffer';
import { createBlecmd, type Blecmd } from '../services/ble/blecmd';
import { createBletransfer, type Bletransfer } from '../services/ble/bletransfer';
import { createChecksum, type Checksum } from '../services/ble/checksum';
import { createBleBlacklist, type BleBlacklist } from '../services/ble/product-specific/bleBlacklist';
import { createBlefilter } from '../services/ble/product-specific/blefilter';
import { createBleui, type Bleui } from '../services/ble/product-specific/bleui';
import { createClassify, type Classify } from '../services/dataProcess/classify';
import { createDataProcess, type DataProcess } from '../services/dataProcess/dataProcess';
import { createDataVault, type DataVault } from '../services/dataProcess/dataVault';
import { createDeviceInfo, type DeviceInfoService } from '../services/dataProcess/deviceInfo';
import { createFilegen, type Filegen } from '../services/filegen';
import { createMail, type MailService } from '../services/mail';
import { createNetwork, type Network } from '../services/network';
import { createServerLink, type ServerLink } from '../services/server/serverLink';
import { createUserInfo, type UserInfo } from '../services/userInfoServices';
import { createTranslationService, type TranslationService } from '../translation/translationService';
import { testMode } from '../core/constants';
import { createEventBus, type EventBus } from '../core/events';
import type { DeploymentSettings } from '../core/settings';
import { startApplication, timePickerDefaults, type LogoutHooks, type TimePickerDefaults } from './startup';
import { createViewState, type ViewState } from '../core/viewState';
import { ROUTES } from '../core/routes';

/** Makes a plain state object observable; the UI passes Vue's `reactive`, tests the identity. */
export type MakeReactive = <T extends object>(state: T) => T;

export interface ServiceGraphInput {
  settings: DeploymentSettings;
  phone: PhonePorts;
  texts: Translator;
  dialogs: Dialogs;
  navigator: Navigator;
  reactive: MakeReactive;
}

/** Every long-lived service of the app, built once. */
export interface ServiceGraph {
  settings: DeploymentSettings;
  phone: PhonePorts;
  texts: Translator;
  dialogs: Dialogs;
  navigator: Navigator;
  events: EventBus;
  viewState: ViewState;
  tabArea: TabAreaState;
  localstorageService: LocalstorageService;
  /** The signed-in user: stored state and the requests made with its credentials. */
  userState: UserState;
  version: Version;
  timePicker: TimePickerDefaults;
  /** The user id every server request carries, read once at start. */
  authorization: string | undefined;
  logoutHooks: LogoutHooks;
  userInfo: UserInfo;
  translationService: TranslationService;
  deviceLink: DeviceLinkServices;
  measurement: MeasurementServices;
  server: ServerLink;
  network: Network;
  mail: MailService;
}

export interface DeviceLinkServices {
  checksum: Checksum;
  bletransfer: Bletransfer;
  blebuffer: Blebuffer;
  blecmd: Blecmd;
  bleBlacklist: BleBlacklist;
  bleui: Bleui;
  bleCommon: BleCommon;
}

export interface MeasurementServices {
  deviceInfo: DeviceInfoService;
  filegen: Filegen;
  dataVault: DataVault;
  dataProcess: DataProcess;
  classify: Classify;
}

function createDeviceLinkServices(
  phone: PhonePorts,
  viewState: ViewState,
  dialogs: Dialogs,
): DeviceLinkServices {
  const checksum = createChecksum();
  const bletransfer = createBletransfer();
  const bleBlacklist = createBleBlacklist();
  const bleui = createBleui({ viewState, dialogs });
  const bleCommon = createBleCommon({
    ble: createBLE({ radio: phone.radio }),
    store: phone.store,
    phone: phone.description,
    bleui,
    blefilter: createBlefilter({ bleBlacklist }),
    hasNativePlatform: phone.hasNativePlatform,
  });
  return {
    checksum,
    bletransfer,
    blebuffer: createBlebuffer(),
    blecmd: createBlecmd({ bletransfer }),
    bleBlacklist,
    bleui,
    bleCommon,
  };
}

function createMeasurementServices(
  phone: PhonePorts,
  dialogs: Dialogs,
  link: DeviceLinkServices,
): MeasurementServices {
  const deviceInfo = createDeviceInfo({ store: phone.store });
  const filegen = createFilegen({ files: phone.files, dialogs, platform: phone.description.platform });
  const dataVault = createDataVault({ store: phone.store, filegen });
  return {
    deviceInfo,
    filegen,
    dataVault,
    dataProcess: createDataProcess({
      buffers: link.blebuffer,
      deviceInfo,
      dataVault,
      checksum: link.checksum,
    }),
    classify: createClassify({ dataVault, deviceInfo, switches: testMode }),
  };
}

/** A report file named by its location, as a text attachment. */
async function readReportFile(files: Files, location: string): Promise<MailAttachment | undefined> {
  const name = location.slice(location.lastIndexOf('/') + 1);
  const read = await files.read(name);
  return read.ok ? { name, content: read.value, mimeType: 'text/plain' } : undefined;
}

export function createServiceGraph(input: ServiceGraphInput): ServiceGraph {
  const { reactive, ...given } = input;
  const { phone } = given;
  const events = createEventBus((error) => phone.logger.log(`An event listener failed: ${String(error)}`));
  const viewState = reactive(createViewState());
  const tabArea = reactive(createTabAreaState());
  const localstorage = createLocalstorageService({ store: phone.store, credentials: phone.credentials });
  const userStateCore = createUserStateCore({ store: phone.store, localstorage });
  const version = createVersion({ store: phone.store });
  const timePicker = timePickerDefaults();

  const { authorization, ...logoutHooks } = startApplication({
    store: phone.store,
    localstorage,
    userState: userStateCore,
    version,
    viewState,
    translator: input.texts,
    lifecycle: phone.lifecycle,
    navigator: input.navigator,
    dialogs: input.dialogs,
    events,
    logger: phone.logger,
    onPhone: phone.onPhone,
  });

  const deviceLink = createDeviceLinkServices(phone, viewState, given.dialogs);
  const measurement = createMeasurementServices(phone, given.dialogs, deviceLink);
  const server = createServerLink({
    http: phone.http,
    files: phone.files,
    store: phone.store,
    settings: given.settings,
    localstorage,
    userStateCore,
    events,
    deviceInfo: measurement.deviceInfo,
    version,
    platformText: async () => `${phone.description.platform} ${phone.description.osVersion}`.trim(),
    authorization: () => authorization,
    onSessionLost: () => given.navigator.navigate(ROUTES.login),
    logger: phone.logger,
  });
  return {
    ...given,
    userInfo: createUserInfo({
      dialogs: given.dialogs,
      translator: given.texts,
      navigator: given.navigator,
      viewState,
    }),
    translationService: createTranslationService({ translator: given.texts }),
    deviceLink,
    measurement,
    server,
    network: createNetwork({
      network: phone.network,
      dialogs: given.dialogs,
      ServerTest: server.commonapi.ServerTest,
      isDesk: !phone.hasNativePlatform,
    }),
    mail: createMail({
      mail: phone.mail,
      dialogs: given.dialogs,
      settings: given.settings,
      readAttachment: (location) => readReportFile(phone.files, location),
      logger: phone.logger,
    }),
    events,
    viewState,
    tabArea,
    localstorageService: localstorage,
    userState: server.userState,
    version,
    timePicker,
    authorization,
    logoutHooks,
  };
}
