import type { BluetoothController } from '../controllers/bluetooth/bluetoothController';
import { createControllerScope, type ControllerScope } from '../controllers/controllerScope';
import type { AccountScreenFactories } from './accountScreenFactories';
import { createLogoutController, type LogoutController } from '../controllers/logout/logoutController';
import type { EventBus } from '../core/events';
import type { MakeReactive } from '../core/viewState';
import type { Navigator } from '../platform/ports';
import type { UserStateCore } from '../services/userstate';

/**
 * One factory per screen controller. A view calls its factory each time its screen is
 * entered, handing in Vue's `reactive` for the screen state, and disposes the controller
 * when the screen is left. Each controller gets a scope of its own.
 */
export interface ControllerFactories extends AccountScreenFactories {
  logout(reactive: MakeReactive): LogoutController;
  /** The tab area's: the Sync button, the status strip and the upload's retries. */
  bluetooth(): BluetoothController;
}

export interface ControllerFactoryDeps {
  events: EventBus;
  navigator: Navigator;
  userState: Pick<UserStateCore, 'logout'>;
  showLogoutFailed: () => void;
  bluetooth: (scope: ControllerScope) => BluetoothController;
  accountScreens: AccountScreenFactories;
}

export function createControllerFactories(deps: ControllerFactoryDeps): ControllerFactories {
  return {
    ...deps.accountScreens,
    logout: (reactive) =>
      createLogoutController({
        scope: createControllerScope(),
        reactive,
        events: deps.events,
        userState: deps.userState,
        navigator: deps.navigator,
        showLogoutFailed: deps.showLogoutFailed,
      }),
    bluetooth: () => deps.bluetooth(createControllerScope()),
  };
}
