import { ROUTES } from '../../core/routes';
import type { Navigator } from '../../platform/ports';
import type { LocalstorageService } from '../../services/localstorageServices';
import type { Network } from '../../services/network';
import type { UserState } from '../../services/userstateRequests';
import type { ControllerScope, ScreenController } from '../controllerScope';
import type { LoginNotice } from '../login/loginNotice';

/**
 * Pauses before the repeated authentications while the server answers without a
 * session id; after the last one the login screen takes over.
 */
export const VERIFY_RETRY_DELAYS_MS = [1000, 2000, 4000, 8000, 16000] as const;
/** Shown on the login screen when the retries ran out. */
export const VERIFY_GAVE_UP_NOTICE = 'noticesT.verifyFailed';
/**
 * After a request that got no reply, the next attempt comes when the phone reports a
 * connection, or after this pause: the phone may think it is connected while the
 * server is out of reach.
 */
export const VERIFY_UNANSWERED_RETRY_MS = 30000;

export interface VerifyControllerDeps {
  userState: Pick<UserState, 'verify'>;
  localstorage: Pick<LocalstorageService, 'setSessionId' | 'clearInfo'>;
  navigator: Navigator;
  notice: LoginNotice;
  network: Pick<Network, 'reportNoConnection' | 'onceConnected'>;
  scope: ControllerScope;
}

export interface VerifyController extends ScreenController<Record<string, never>> {
  /** The screen is on view ("Authenticating..."): authenticates with the stored e-mail and password, once. */
  shown(): void;
}

export function createVerifyController(deps: VerifyControllerDeps): VerifyController {
  const { scope } = deps;

  const toLogin = async (noticeKey?: string) => {
    await deps.localstorage.clearInfo();
    if (scope.disposed) return;
    if (noticeKey) deps.notice.leave(noticeKey);
    deps.navigator.navigate(ROUTES.login);
  };

  /** No reply is no refusal: the stored login stays, and the next attempt waits for a connection. */
  let connectionReported = false;
  const awaitConnection = () => {
    if (!connectionReported) deps.network.reportNoConnection();
    connectionReported = true;
    let waiting = true;
    const again = () => {
      if (!waiting) return;
      waiting = false;
      stopListening();
      scope.clearTimeout(timer);
      void attempt(0);
    };
    const stopListening = deps.network.onceConnected(again);
    scope.onDispose(stopListening);
    const timer = scope.setTimeout(again, VERIFY_UNANSWERED_RETRY_MS);
  };

  const attempt = async (retriesDone: number): Promise<void> => {
    const result = await deps.userState.verify();
    if (scope.disposed) return;
    if (!result.ok && result.unanswered) return awaitConnection();
    if (!result.ok) return toLogin();
    if (result.status === 200 && result.data) {
      deps.localstorage.setSessionId(result.data);
      return deps.navigator.navigate(ROUTES.appinit);
    }
    if (retriesDone >= VERIFY_RETRY_DELAYS_MS.length) return toLogin(VERIFY_GAVE_UP_NOTICE);
    scope.setTimeout(() => void attempt(retriesDone + 1), VERIFY_RETRY_DELAYS_MS[retriesDone]);
  };

  let started = false;
  return {
    state: {},
    shown() {
      if (started || scope.disposed) return;
      started = true;
      void attempt(0);
    },
    dispose: () => scope.dispose(),
  };
}
