import { ROUTES } from '../../core/routes';
import type { Navigator } from '../../platform/ports';
import type { LocalstorageService } from '../../services/localstorageServices';
import type { UserState } from '../../services/userstateRequests';
import { createControllerScope } from '../controllerScope';
import type { LoginNotice } from '../login/loginNotice';

/**
 * Pauses before the repeated authentications while the server answers without a
 * session id; after the last one the login screen takes over.
 */
export const VERIFY_RETRY_DELAYS_MS = [1000, 2000, 4000, 8000, 16000] as const;
/** Shown on the login screen when the retries ran out. */
export const VERIFY_GAVE_UP_NOTICE = 'noticesT.verifyFailed';

export interface VerifyControllerDeps {
  userState: Pick<UserState, 'verify'>;
  localstorage: Pick<LocalstorageService, 'setSessionId' | 'clearInfo'>;
  navigator: Navigator;
  notice: LoginNotice;
}

export interface VerifyController {
  /** The screen is shown: authenticates with the stored e-mail and password. */
  shown(): void;
  dispose(): void;
}

export function createVerifyController(deps: VerifyControllerDeps): VerifyController {
  const scope = createControllerScope();
  let started = false;

  const toLogin = async (noticeKey?: string) => {
    await deps.localstorage.clearInfo();
    if (!scope.alive) return;
    if (noticeKey) deps.notice.leave(noticeKey);
    deps.navigator.navigate(ROUTES.login);
  };

  const attempt = async (retriesDone: number): Promise<void> => {
    const result = await deps.userState.verify();
    if (!scope.alive) return;
    if (!result.ok) return toLogin();
    if (result.status === 200 && result.data) {
      deps.localstorage.setSessionId(result.data);
      return deps.navigator.navigate(ROUTES.appinit);
    }
    if (retriesDone >= VERIFY_RETRY_DELAYS_MS.length) return toLogin(VERIFY_GAVE_UP_NOTICE);
    scope.after(VERIFY_RETRY_DELAYS_MS[retriesDone], () => void attempt(retriesDone + 1));
  };

  return {
    shown() {
      if (started) return;
      started = true;
      void attempt(0);
    },
    dispose: () => scope.dispose(),
  };
}
