import { ROUTES } from '../../core/routes';
import { STORE_KEYS, type ViewSwitch } from '../../core/storeKeys';
import type { ViewState } from '../../core/viewState';
import type { KeepAwake, KeyValueStore, Logger, Navigator, PhonePlatform, Push } from '../../platform/ports';
import type { Commonapi } from '../../services/server/commonapi';
import type { MakeReactive } from '../../core/viewState';
import type { ControllerScope, ScreenController } from '../controllerScope';
import { applyConfiguration } from './configuration';

/** The start screen waits this long after it is shown before it starts its work. */
export const APPINIT_DELAY_MS = 1000;
/** The push registration's target on the server. */
export const PUSH_TARGET = 'DEV';

export interface AppinitScreenState {
  /** The configuration could not be read; the screen says so and offers a retry. */
  configurationFailed: boolean;
}

export interface AppinitControllerDeps {
  store: KeyValueStore;
  viewState: Pick<ViewState, ViewSwitch>;
  commonapi: Pick<Commonapi, 'getConfigs' | 'registerDevice2PushNotifications'>;
  push: Push;
  keepAwake: KeepAwake;
  platform: PhonePlatform;
  pushSender: string;
  navigator: Navigator;
  logger: Logger;
  scope: ControllerScope;
  reactive: MakeReactive;
  /**
   * Fetches and builds what the tab area and the Me tab need, sending nothing: the
   * wait before the configuration is the time for it. Absent where all is built already.
   */
  prepareLaterScreens?: () => void;
}

/** Made when the start screen is shown; it starts its work 1000 ms later. */
export interface AppinitController extends ScreenController<AppinitScreenState> {
  /** Asks for the configuration again after a failure. */
  retry(): void;
}

export function createAppinitScreenState(): AppinitScreenState {
  return { configurationFailed: false };
}

export function createAppinitController(deps: AppinitControllerDeps): AppinitController {
  const { scope } = deps;
  const state = deps.reactive(createAppinitScreenState());

  /** Push registration; its errors never hold up the start. */
  const setUpPush = () => {
    void deps.keepAwake.keepAwake().catch(() => undefined);
    if (deps.store.get(STORE_KEYS.isPushRegistered) === 'true') return;
    const onToken = (token: string) =>
      void deps.commonapi
        .registerDevice2PushNotifications(deps.platform, token, PUSH_TARGET)
        .then((result) => {
          if (result.ok) deps.store.set(STORE_KEYS.isPushRegistered, 'true');
        });
    void deps.push.register({ senderId: deps.pushSender, onToken }).catch(() => undefined);
  };

  const configure = async () => {
    state.configurationFailed = false;
    const result = await deps.commonapi.getConfigs();
    if (scope.disposed) return;
    const entries = result.ok ? result.data : undefined;
    if (!entries) {
      deps.logger.log('The account configuration could not be read; the start screen offers a retry');
      state.configurationFailed = true;
      return;
    }
    applyConfiguration(entries, deps.store, deps.viewState);
    deps.navigator.navigate(ROUTES.activities);
  };

  deps.prepareLaterScreens?.();
  scope.setTimeout(() => {
    setUpPush();
    void configure();
  }, APPINIT_DELAY_MS);

  return {
    state,
    retry() {
      if (state.configurationFailed) void configure();
    },
    dispose: () => scope.dispose(),
  };
}
