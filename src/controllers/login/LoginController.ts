import { ROUTES } from '../../core/routes';
import type { Navigator, Translator } from '../../platform/ports';
import type { LocalstorageService } from '../../services/localstorageServices';
import type { Network } from '../../services/network';
import type { RequestResult } from '../../services/server/results';
import type { UserState } from '../../services/userstateRequests';
import type { UserInfo } from '../../services/userInfoServices';
import { createControllerScope } from '../controllerScope';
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
  userState: Pick<UserState, 'userInfo' | 'login' | 'biometricCheck' | 'setUserId'>;
  localstorage: Pick<LocalstorageService, 'clearInfo' | 'setUser' | 'setPass'>;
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
}

export interface LoginController {
  readonly state: LoginScreenState;
  /** The screen is shown: the stored login is forgotten and the form starts empty. */
  shown(): void;
  formIsValidToLogin(): boolean;
  login(password: string, email: string): Promise<void>;
  dispose(): void;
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

export function createLoginController(
  deps: LoginControllerDeps,
  state: LoginScreenState = createLoginScreenState(),
): LoginController {
  const scope = createControllerScope();
  const { userState, userInfo } = deps;
  let cancelRelease = () => {};

  const release = () => {
    cancelRelease();
    state.isLoggingIn = false;
  };

  /** Steps 4 and 5: authentication, then the biometric check that picks the next screen. */
  const authenticateAndGoOn = async (password: string, email: string): Promise<void> => {
    const auth = await userState.login(password, email);
    if (!scope.alive) return;
    if (!auth.ok) {
      userInfo.loginWrongEmailMessage();
      return release();
    }
    // An authentication that answers without a session: the release timer frees the button.
    if (!auth.data) return userInfo.loginNoInternetMessage();
    const check = await userState.biometricCheck(email);
    if (!scope.alive) return;
    if (!check.ok) {
      userInfo.loginServerErrorMessage();
      return release();
    }
    deps.localstorage.setUser(email);
    await deps.localstorage.setPass(password);
    if (!scope.alive) return;
    deps.navigator.navigate(check.data === 'false' ? ROUTES.biometrics : ROUTES.verify);
  };

  return {
    state,
    shown() {
      void deps.localstorage.clearInfo();
      state.email = '';
      state.password = '';
      state.showPassword = false;
      release();
      const note = deps.notice.take();
      state.notice = note === undefined ? '' : deps.translator.t(note);
    },
    formIsValidToLogin: () => state.email.length > 0 && state.password.length > 0,
    async login(password, email) {
      if (state.isLoggingIn) return;
      const online = await deps.network.checkConnectionStatus(false);
      if (!online || !scope.alive) return;
      state.notice = '';
      state.isLoggingIn = true;
      cancelRelease();
      cancelRelease = scope.after(LOGIN_RELEASE_MS, () => (state.isLoggingIn = false));

      const reply = readUserInfo(await userState.userInfo(password, email));
      if (!scope.alive) return;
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
