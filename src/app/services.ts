import { createTabAreaState, type TabAreaState } from '../controllers/bluetooth/tabAreaState';
import type { PhonePorts } from '../platform/phonePorts';
import type { Dialogs, Navigator, Translator } from '../platform/ports';
import { createLocalstorageService, type LocalstorageService } from '../services/localstorageServices';
import { createUserStateCore, type UserStateCore } from '../services/userstate';
import { createVersion, type Version } from '../services/version';
import { createEventBus, type EventBus } from './events';
import type { DeploymentSettings } from './settings';
import { startApplication, timePickerDefaults, type LogoutHooks, type TimePickerDefaults } from './startup';
import { createViewState, type ViewState } from './viewState';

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
  localstorage: LocalstorageService;
  userState: UserStateCore;
  version: Version;
  timePicker: TimePickerDefaults;
  /** The user id every server request carries, read once at start. */
  authorization: string | undefined;
  logoutHooks: LogoutHooks;
}

export function createServiceGraph(input: ServiceGraphInput): ServiceGraph {
  const { reactive, ...given } = input;
  const { phone } = given;
  const events = createEventBus((error) => phone.logger.log(`An event listener failed: ${String(error)}`));
  const viewState = reactive(createViewState());
  const tabArea = reactive(createTabAreaState());
  const localstorage = createLocalstorageService({ store: phone.store, credentials: phone.credentials });
  const userState = createUserStateCore({ store: phone.store, localstorage });
  const version = createVersion({ store: phone.store });
  const timePicker = timePickerDefaults();

  const { authorization, ...logoutHooks } = startApplication({
    store: phone.store,
    localstorage,
    userState,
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

  return {
    ...given,
    events,
    viewState,
    tabArea,
    localstorage,
    userState,
    version,
    timePicker,
    authorization,
    logoutHooks,
  };
}
