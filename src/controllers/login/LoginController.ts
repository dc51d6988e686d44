import { ROUTES } from '../../core/routes';
import type { Navigator, Translator } from '../../platform/ports';
import type { LocalstorageService } from '../../services/localstorageServices';
import type { Network } from '../../services/network';
import type { RequestResult } from '../../services/server/results';
import type { UserState } from '../../services/userstateRequests';
import type { UserInfo } from '../../services/userInfoServices';
import type { ControllerScope, ScreenController } from '../controllerScope';
import type { MakeReactive } from '../../core/viewState';
import type { LoginNotice } from './loginNotice';

/** The login button is released at the latest this long after a press. */
export const LOGIN_RELEASE_MS = 10000;
/** The user level of a client account; every other level is a coach's. */
export const CLIENT_LEVEL = '87';

export interface LoginScreenState {
  email: string;
  password: string;
  showPassword: boolean;
  isLoggingIn: boolean;
  /** A note left for this screen (e.g. by the verify screen), already translated; empty for none. */
  notice: string;
}

export interface LoginControllerDeps {
  network: Pick<Network, 'checkConnectionStatus'>;
  userState: Pick<UserState, 'userInfo' | 'login' | 'biometricCheck' | 'setUserId' | 'getBLElocal'>;
  localstorage: Pick<LocalstorageService, 'clearInfo' | 'setUser' | 'setPass' | 'hasUser' | 'hasPass'>;
  userInfo: Pick<
    UserInfo,
    | 'loginWrongEmailMessage'
    | 'loginNoInternetMessage'
    | 'loginServerErrorMessage'
    | 'loginCoachMessage'
    | 'loginLockedMessage'
  >;
  navigator: Navigator;
  translator: Pick<Translator, 't'>;
  notice: LoginNotice;
  scope: ControllerScope;
  reactive: MakeReactive;
}

/** Made when the login screen is shown: the stored login is forgotten and the form starts empty. */
export interface LoginController extends ScreenController<LoginScreenState> {
  formIsValidToLogin(): boolean;
  login(password: string, email: string): Promise<void>;
}

export function createLoginScreenState(): LoginScreenState {
  return { email: '', password: '', showPassword: false, isLoggingIn: false, notice: '' };
}

type UserInfoReply =
  | { kind: 'unreachable' }
  | { kind: 'refused' }
  | { kind: 'locked' }
  | { kind: 'user'; userId: string; level: string }
  | { kind: 'unexpected' };

function readUserInfo(result: RequestResult<string>): UserInfoReply {
  if (!result.ok) return { kind: 'unreachable' };
  const text = result.data ?? '';
  if (text === 'false') return { kind: 'refused' };
  if (result.status === 200 && text === 'account_locked') return { kind: 'locked' };
  const fields = text.split(';');
  if (result.status === 200 && fields.length === 2)
    return { kind: 'user', userId: fields[0], level: fields[1] };
  return { kind: 'unexpected' };
}

/**
 * The login screen starts without a stored login. A store that holds none is left as it
 * is, so that after a logout both stores stay empty rather than gaining empty keys.
 */
async function forgetStoredLogin(
  deps: Pick<LoginControllerDeps, 'localstorage' | 'userState'>,
): Promise<void> {
  const { localstorage, userState } = deps;
  const held = localstorage.hasUser() || Boolean(userState.getBLElocal()) || (await localstorage.hasPass());
  if (held) await localstorage.clearInfo();
}

export function createLoginController(deps: LoginControllerDeps): LoginController {
  const { scope, userState, userInfo } = deps;
  const state = deps.reactive(createLoginScreenState());
  let releaseTimer: ReturnType<ControllerScope['setTimeout']> | undefined;

  const release = () => {
    if (releaseTimer !== undefined) scope.clearTimeout(releaseTimer);
    releaseTimer = undefined;
    state.isLoggingIn = false;
  };

  /** Steps 4 and 5: authentication, then the biometric check that picks the next screen. */
  const authenticateAndGoOn = async (password: string, email: string): Promise<void> => {
    const auth = await userState.login(password, email);
    if (scope.disposed) return;
    if (!auth.ok) {
      userInfo.loginWrongEmailMessage();
      return release();
    }
    // An authentication that answers without a session: the release timer frees the button.
    if (!auth.data) return userInfo.loginNoInternetMessage();
    const check = await userState.biometricCheck(email);
    if (scope.disposed) return;
    if (!check.ok) {
      userInfo.loginServerErrorMessage();
      return release();
    }
    deps.localstorage.setUser(email);
    const stored = await deps.localstorage.setPass(password);
    if (scope.disposed) return;
    // Without the password the verify screen could not log in, and would say nothing.
    if (!stored) {
      state.notice = deps.translator.t('noticesT.loginNotStored');
      return release();
    }
    deps.navigator.navigate(check.data === 'false' ? ROUTES.biometrics : ROUTES.verify);
  };

  let checkingNetwork = false;
  void forgetStoredLogin(deps);
  const note = deps.notice.take();
  state.notice = note === undefined ? '' : deps.translator.t(note);

  return {
    state,
    formIsValidToLogin: () => state.email.length > 0 && state.password.length > 0,
    async login(password, email) {
      if (state.isLoggingIn || checkingNetwork) return;
      // A second tap during the network check must not start a second login.
      checkingNetwork = true;
      const online = await deps.network.checkConnectionStatus(false).finally(() => (checkingNetwork = false));
      if (!online || scope.disposed) return;
      state.notice = '';
      release();
      state.isLoggingIn = true;
      releaseTimer = scope.setTimeout(() => (state.isLoggingIn = false), LOGIN_RELEASE_MS);

      const reply = readUserInfo(await userState.userInfo(password, email));
      if (scope.disposed) return;
      switch (reply.kind) {
        case 'unreachable':
          userInfo.loginNoInternetMessage();
          return release();
        case 'refused':
          userInfo.loginWrongEmailMessage();
          return release();
        case 'locked':
          // The button stays held until the release timer.
          return userInfo.loginLockedMessage();
        case 'user':
          userState.setUserId(reply.userId);
          if (reply.level === CLIENT_LEVEL) return authenticateAndGoOn(password, email);
          userInfo.loginCoachMessage();
          return release();
        case 'unexpected':
          return;
      }
    },
    dispose: () => scope.dispose(),
  };
}
