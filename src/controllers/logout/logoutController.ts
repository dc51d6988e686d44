import type { EventBus } from '../../core/events';
import { ROUTES } from '../../core/routes';
import type { MakeReactive } from '../../core/viewState';
import type { Navigator } from '../../platform/ports';
import type { UserStateCore } from '../../services/userstate';
import type { ControllerScope, ScreenController } from '../controllerScope';

/** A logout that has not emptied the stores by then is reported as failed, so the button comes back. */
export const LOGOUT_DEADLINE_MS = 10000;

export interface LogoutScreenState {
  /** A logout is under way: the confirm button shows "Logging you out.." and takes no press. */
  logginOut: boolean;
}

export interface LogoutController extends ScreenController<LogoutScreenState> {
  /** The confirm button: announces "logOut", empties both stores, opens the login. */
  logOut(): Promise<void>;
  /** "Don't log me out": back to the activities tab, nothing changed. */
  stayLoggedIn(): void;
}

export interface LogoutControllerDeps {
  scope: ControllerScope;
  reactive: MakeReactive;
  events: EventBus;
  userState: Pick<UserStateCore, 'logout'>;
  navigator: Navigator;
  /** Tells the user the stores could not be emptied, so they can try again. */
  showLogoutFailed: () => void;
}

export function createLogoutController(deps: LogoutControllerDeps): LogoutController {
  const { scope, events, userState, navigator } = deps;
  const state = deps.reactive<LogoutScreenState>({ logginOut: false });

  return {
    state,
    async logOut() {
      if (state.logginOut) return;
      state.logginOut = true;
      events.emit('logOut', {});
      let decided = false;
      // The password may still be stored: staying here, with the button back, lets the user retry.
      const fail = (): void => {
        if (decided) return;
        decided = true;
        state.logginOut = false;
        deps.showLogoutFailed();
      };
      const deadline = scope.setTimeout(fail, LOGOUT_DEADLINE_MS);
      const emptied = await userState.logout().then(
        () => true,
        () => false,
      );
      scope.clearTimeout(deadline);
      if (!emptied) return fail();
      // A logout that outlived its deadline has been answered already; the user presses again.
      if (decided) return;
      decided = true;
      // Even when the screen was left meanwhile, a logout ends on the login.
      navigator.navigate(ROUTES.login);
    },
    stayLoggedIn() {
      // Once the stores are being emptied there is no account left to go back to.
      if (state.logginOut) return;
      navigator.navigate(ROUTES.activities);
    },
    dispose: () => scope.dispose(),
  };
}
