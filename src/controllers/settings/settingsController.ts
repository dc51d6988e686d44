import { isTestBuild, type TestModeSwitches } from '../../core/constants';
import { ROUTES } from '../../core/routes';
import type { MakeReactive, ViewState } from '../../core/viewState';
import type { Camera, Dialogs, Keyboard, Navigator, Translator } from '../../platform/ports';
import { validatePassword } from '../../services/dataParse';
import { multiMeasurementParams } from '../../services/server/genericFunctions';
import type { LocalstorageService } from '../../services/localstorageServices';
import type { Retrofit } from '../../services/retrofit/product-specific/retrofit';
import type { Commonapi } from '../../services/server/commonapi';
import type { DayResultsCache } from '../../services/periods/dayResultsCache';
import type { Param } from '../../services/server/formEncoding';
import { asList, isElement, memberAt, textOf, type ReplyObject } from '../../services/server/replyObject';
import type { RequestResult } from '../../services/server/results';
import type { UserInfo } from '../../services/userInfoServices';
import type { UserState } from '../../services/userstateRequests';
import type { Version } from '../../services/version';
import type { ControllerScope, ScreenController } from '../controllerScope';
import { biometricsInRange } from './biometricRanges';
import type { SettingsCoupling } from './deviceCoupling';

export const LANGUAGE_CHOICES = [
  { value: 'en', label: 'English' },
  { value: 'nl', label: 'Nederlands' },
  { value: 'it', label: 'Italiano' },
  { value: 'de', label: 'Deutsch' },
] as const;
const LANGUAGES: readonly string[] = LANGUAGE_CHOICES.map((choice) => choice.value);
const languageOf = (stored: string | undefined) => (stored && LANGUAGES.includes(stored) ? stored : 'en');

export interface AccountRecord {
  username: string;
  email: string;
  birth: string;
  password: string;
  repassword: string;
  address: string;
  phone: string;
  skype: string;
  /** 1 male, 0 female. */
  gender: number;
  /** Whole cm and kg, as typed. */
  height: string;
  weight: string;
  language: string;
  /** The picture shown at the top: an address or a data URL; empty for the default picture. */
  image: string;
}

export type FormLoad = 'loading' | 'loaded' | 'failed';

export interface SettingsScreenState {
  user: AccountRecord;
  /** Save is offered only once the form has loaded, so a save never resets what did not load. */
  load: FormLoad;
  isSending: boolean;
  appVersion: string;
  isLiveServer: boolean;
  testMode: boolean;
  bleuuid: string;
  showBleuuid: boolean;
  fwversion: string;
  showFwversion: boolean;
  incrnr: string;
  showIncrnr: boolean;
  isDecoupleBTnEn: boolean;
}

export interface SettingsController extends ScreenController<SettingsScreenState> {
  getSettings(): Promise<void>;
  setSettings(): Promise<void>;
  appStatusCheck(): Promise<void>;
  uncouple(): Promise<void>;
  takePicture(): Promise<void>;
  openHelp(): void;
  logout(): void;
}

export interface SettingsControllerDeps {
  scope: ControllerScope;
  reactive: MakeReactive;
  userState: Pick<UserState, 'getApi' | 'setApi'>;
  commonapi: Pick<Commonapi, 'uploadPicture'>;
  localstorage: Pick<LocalstorageService, 'getAppLanguage' | 'storeAppLanguage' | 'setPass'>;
  viewState: Pick<ViewState, 'settingsEnabled' | 'isNewQuelmo' | 'changeLanguage'>;
  userInfo: Pick<
    UserInfo,
    | 'invalidPass'
    | 'settingsNotSavedMessage'
    | 'biometricsWrongMessage'
    | 'biometricsErrorMessage'
    | 'saved'
    | 'uncouplingSuccessMessage'
  >;
  dialogs: Pick<Dialogs, 'open'>;
  texts: Pick<Translator, 't'>;
  keyboard: Keyboard;
  camera: Camera;
  navigator: Navigator;
  version: Pick<Version, 'getVersion'>;
  retrofit: Pick<Retrofit, 'getFirmwareVersion' | 'getIncrementalNumber' | 'canShowDecoupleButton'>;
  coupling: SettingsCoupling;
  /** New biometrics change every kept day's energy: the kept days go. */
  dayResults: Pick<DayResultsCache, 'forgetAll'>;
  settings: { hostName: string; productionHost: string };
  testSwitches: Readonly<TestModeSwitches>;
  now?: () => Date;
}

/** The texts of the `setting` elements by name; the last of a name counts. */
function settingsOf(reply: ReplyObject | undefined): Map<string, string> {
  const values = new Map<string, string>();
  for (const setting of asList(memberAt(reply, 'xml', 'user', 'setting')).filter(isElement)) {
    const name = textOf(setting._name);
    if (name !== undefined) values.set(name, textOf(setting) ?? '');
  }
  return values;
}

function biometricOf(reply: ReplyObject | undefined, name: string): string {
  const user = asList(memberAt(reply, 'xml', 'interval'))
    .filter(isElement)
    .map((interval) => asList(interval.user)[0])[0];
  const element = asList(isElement(user) ? user.biometric : undefined)
    .filter(isElement)
    .find((b) => textOf(b._name) === name);
  const value = Math.trunc(Number(textOf(element)));
  return textOf(element) && Number.isFinite(value) ? String(value) : '';
}

/** A write whose reply says "false" did not happen. */
const refused = (result: RequestResult<ReplyObject>) =>
  !result.ok || textOf(memberAt(result.data, 'xml', 'return')) === 'false';

export function createSettingsController(deps: SettingsControllerDeps): SettingsController {
  const { scope, userState, localstorage, viewState, userInfo, retrofit, coupling } = deps;
  const now = deps.now ?? (() => new Date(scope.clock.now()));
  const state = deps.reactive<SettingsScreenState>({
    user: {
      username: '',
      email: '',
      birth: '',
      password: '',
      repassword: '',
      address: '',
      phone: '',
      skype: '',
      gender: 1,
      height: '',
      weight: '',
      language: languageOf(localstorage.getAppLanguage()),
      image: '',
    },
    load: 'loading',
    isSending: false,
    appVersion: '',
    isLiveServer: false,
    testMode: false,
    bleuuid: '00-00-00-00-00-00',
    showBleuuid: false,
    fwversion: '0.0.0.0',
    showFwversion: false,
    incrnr: '0',
    showIncrnr: false,
    isDecoupleBTnEn: false,
  });

  const getSettings = async () => {
    state.load = 'loading';
    const settings = await userState.getApi('getSettings', []);
    const values = settings.ok ? settingsOf(settings.data) : new Map<string, string>();
    // An error reply is no form: a save from it would reset the gender and empty the rest.
    const results = values.has('male') ? await userState.getApi('getResults', []) : undefined;
    if (scope.disposed) return;
    if (!results?.ok || asList(memberAt(results.data, 'xml', 'interval')).length === 0) {
      state.load = 'failed';
      return;
    }
    const { user } = state;
    user.username = values.get('name') ?? '';
    user.email = values.get('email') ?? '';
    user.address = values.get('address') ?? '';
    user.phone = values.get('phone') ?? '';
    user.skype = values.get('skype') ?? '';
    user.birth = values.get('birth') ?? '';
    const male = Math.trunc(Number(values.get('male')));
    user.gender = Number.isFinite(male) ? male : 0;
    const picture = values.get('picture') ?? '';
    user.image = picture ? `${deps.settings.hostName}/upload_img/${encodeURIComponent(picture)}` : '';
    user.height = biometricOf(results.data, 'height');
    user.weight = biometricOf(results.data, 'weight');
    state.load = 'loaded';
  };

  const appStatusCheck = async () => {
    state.appVersion = deps.version.getVersion();
    state.testMode = isTestBuild(deps.testSwitches);
    state.isLiveServer = deps.settings.hostName === deps.settings.productionHost;
    const answer = await coupling.isUserBluetoothCoupled();
    const coupled = !answer.failed && answer.coupled;
    state.showBleuuid = coupled;
    if (!answer.failed && answer.coupled) state.bleuuid = answer.record.quelmo;
    const firmware = await retrofit.getFirmwareVersion();
    state.fwversion = firmware || '0.0.0';
    state.showFwversion = state.fwversion !== '0.0.0';
    state.isDecoupleBTnEn = retrofit.canShowDecoupleButton(
      viewState.settingsEnabled,
      viewState.isNewQuelmo === true,
      coupled,
      firmware,
    );
    const serial = await retrofit.getIncrementalNumber();
    state.showIncrnr = serial !== 'false';
    state.incrnr = serial || '0';
  };

  /**
   * The account part: updateSettings, then a new password kept on the phone. It is kept only
   * once the server has it, as a session renewal meanwhile logs in with the stored one.
   */
  const saveAccount = async (before: Param[], after: Param[], newPassword: string | undefined) => {
    const password: Param[] = newPassword === undefined ? [] : [['password', newPassword]];
    const result = await userState.setApi('updateSettings', [...before, ...password, ...after]);
    state.isSending = false;
    if (refused(result)) {
      userInfo.settingsNotSavedMessage();
      return;
    }
    state.user.password = '';
    state.user.repassword = '';
    if (newPassword !== undefined && !(await localstorage.setPass(newPassword).catch(() => false))) {
      deps.dialogs.open({
        title: deps.texts.t('settingsT.passnotstoredt'),
        body: { kind: 'text', text: deps.texts.t('settingsT.passnotstored') },
        buttons: ['OK'],
      });
    }
  };

  const saveBiometrics = async () => {
    const { height, weight } = state.user;
    if (!biometricsInRange(height, weight)) {
      userInfo.biometricsWrongMessage();
      return;
    }
    const result = await userState.setApi(
      'newMultiMeasurement',
      multiMeasurementParams(weight, height, now()),
    );
    // Even a refused save may have reached the server.
    deps.dayResults.forgetAll();
    if (refused(result)) {
      userInfo.biometricsErrorMessage();
      return;
    }
    userInfo.saved();
    void deps.keyboard.hide().catch(() => undefined);
  };

  const setSettings = async () => {
    if (state.load !== 'loaded' || state.isSending) return;
    const { user } = state;
    const language = languageOf(user.language);
    state.isSending = true;
    localstorage.storeAppLanguage(language);
    // Every text after this point, the save's own messages included, is in the chosen language.
    await viewState.changeLanguage(language);

    const params: Param[] = [];
    if (user.username !== '') params.push(['name', user.username]);
    if (user.email !== '') params.push(['email', user.email]);
    let newPassword: string | undefined;
    if (user.password !== '') {
      if (user.password !== user.repassword || !validatePassword(user.password)) {
        state.isSending = false;
        userInfo.invalidPass();
        return;
      }
      newPassword = user.password;
    }
    const tail: Param[] = [];
    if (user.address !== '') tail.push(['address', user.address]);
    if (user.phone !== '') tail.push(['phone', user.phone]);
    if (user.skype !== '') tail.push(['skype', user.skype]);
    if (user.birth !== '') tail.push(['birth', user.birth]);
    tail.push(['male', String(user.gender)]);

    // Height and weight are only checked where the user can see and mend them.
    const biometricsShown = viewState.settingsEnabled === 'true';
    await Promise.all([
      saveAccount(params, tail, newPassword),
      biometricsShown ? saveBiometrics() : undefined,
    ]);
  };

  void getSettings();
  void appStatusCheck();

  return {
    state,
    getSettings,
    setSettings,
    appStatusCheck,
    async uncouple() {
      // Uncoupling releases the monitor on the server too: the user confirms it first.
      const { texts } = deps;
      const question = deps.dialogs.open({
        title: texts.t('settingsT.uncouple'),
        body: { kind: 'text', text: texts.t('noticesT.uncoupleQuestion') },
        buttons: [texts.t('noticesT.cancel'), texts.t('noticesT.uncouple')],
      });
      if ((await question.closed) !== 1 || scope.disposed) return;
      if ((await coupling.decoupleAlltheBluetoothDevices()) !== true || scope.disposed) return;
      await appStatusCheck();
      userInfo.uncouplingSuccessMessage();
    },
    async takePicture() {
      const picture = await deps.camera.takePicture().catch(() => undefined);
      if (!picture || scope.disposed) return;
      state.user.image = picture.dataUrl;
      void deps.commonapi.uploadPicture(picture.dataUrl);
    },
    openHelp: () => deps.navigator.navigate(ROUTES.support),
    logout: () => deps.navigator.navigate(ROUTES.logout),
    dispose: () => scope.dispose(),
  };
}
