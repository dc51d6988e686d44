/*
 * Runs the settings screen: it loads the account form, shows the state of the app and the monitor,
 * and saves what the user changed. Creation starts the load and the status check side by side;
 * they fill separate parts of one shared state. A save is possible only after a complete load and
 * while no other is being sent. It applies the language first, checks a new password next, and
 * then sends account and biometrics together, each reporting its own result.
 */
import { isTestBuild, type TestModeSwitches } from '../../core/constants';
import { ROUTES } from '../../core/routes';
import type { MakeReactive, ViewState } from '../../core/viewState';
import type { Camera, Dialogs, Keyboard, Navigator, Translator } from '../../platform/ports';
import { validatePassword } from '../../services/dataParse';
import type { LocalstorageService } from '../../services/localstorageServices';
import type { Retrofit } from '../../services/retrofit/product-specific/retrofit';
import type { Commonapi } from '../../services/server/commonapi';
import type { DayResultsCache } from '../../services/periods/dayResultsCache';
import { OPERATIONS, type AccountSettings } from '../../services/server/operations/catalogue';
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
/**
 * Typed as plain strings, because the literal types of the choices would not let includes() take
 * an arbitrary stored text.
 */
const LANGUAGES: readonly string[] = LANGUAGE_CHOICES.map((choice) => choice.value);
/**
 * "nl" stays "nl"; a missing value or one that is not offered, such as "fr", becomes "en".
 */
const languageOf = (stored: string | undefined) => (stored && LANGUAGES.includes(stored) ? stored : 'en');

export interface AccountRecord {
  username: string;
  email: string;
  birth: string;
  password: string;
  /**
   * Compared with the password on saving and not sent to the server.
   */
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
  /**
   * True from the start of a save until the account reply is in; a biometric save still under way
   * does not keep it up.
   */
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
  userState: Pick<UserState, 'call'>;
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

export function createSettingsController(deps: SettingsControllerDeps): SettingsController {
  const { scope, userState, localstorage, viewState, userInfo, retrofit, coupling } = deps;
  const now = deps.now ?? (() => new Date(scope.clock.now()));
  // The language comes from the phone, not from the server reply, so it is known before anything
  // loads. The starting gender is a placeholder, which is one reason a save must wait for the
  // load.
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

  // Used for the first load and for a retry. The fields are filled only when both replies are
  // good, so a failed attempt leaves the earlier values standing. Password and language are not
  // touched.
  const getSettings = async () => {
    state.load = 'loading';
    const settings = await userState.call(OPERATIONS.settingsForm);
    // A failed request becomes an empty form, so the one test for "male" below covers it together
    // with error replies.
    const form = settings.ok ? settings.data : {};
    // An error reply is no form: a save from it would reset the gender and empty the rest.
    const results = form.male !== undefined ? await userState.call(OPERATIONS.accountBiometrics) : undefined;
    if (scope.disposed) return;
    // Catches three cases: the settings were unusable and the results were not requested, the
    // results request failed, or its reply held no data.
    if (!results?.ok || !results.data) {
      state.load = 'failed';
      return;
    }
    const { user } = state;
    user.username = form.name ?? '';
    user.email = form.email ?? '';
    user.address = form.address ?? '';
    user.phone = form.phone ?? '';
    user.skype = form.skype ?? '';
    user.birth = form.birth ?? '';
    // "0" gives 0 and "1" gives 1; text that is no number gives NaN, which the next line turns
    // into 0.
    const male = Math.trunc(Number(form.male));
    user.gender = Number.isFinite(male) ? male : 0;
    const picture = form.picture ?? '';
    // The name is encoded as a single path segment: "p 1.jpg" becomes "p%201.jpg". No name leaves
    // the address empty, which means the default picture.
    user.image = picture ? `${deps.settings.hostName}/upload_img/${encodeURIComponent(picture)}` : '';
    user.height = results.data.height;
    user.weight = results.data.weight;
    state.load = 'loaded';
  };

  // Runs at creation and again after an uncoupling. The app's own lines are set at once; the
  // monitor's lines follow one by one as their answers arrive.
  const appStatusCheck = async () => {
    state.appVersion = deps.version.getVersion();
    state.testMode = isTestBuild(deps.testSwitches);
    state.isLiveServer = deps.settings.hostName === deps.settings.productionHost;
    const answer = await coupling.isUserBluetoothCoupled();
    // A question that could not be answered counts as not coupled, which hides the identifier and
    // goes into the decision on the uncouple button.
    const coupled = !answer.failed && answer.coupled;
    state.showBleuuid = coupled;
    if (!answer.failed && answer.coupled) state.bleuuid = answer.record.quelmo;
    const firmware = await retrofit.getFirmwareVersion();
    // The fallback text is for the screen and for the comparison after it; the button rule further
    // down receives the firmware answer as it came.
    state.fwversion = firmware || '0.0.0';
    state.showFwversion = state.fwversion !== '0.0.0';
    state.isDecoupleBTnEn = retrofit.canShowDecoupleButton(
      viewState.settingsEnabled,
      viewState.isNewQuelmo === true,
      coupled,
      firmware,
    );
    const serial = await retrofit.getIncrementalNumber();
    // The service reports a missing serial number as the text "false", which would pass a truth
    // test.
    state.showIncrnr = serial !== 'false';
    state.incrnr = serial || '0';
  };

  /**
   * The account part: updateSettings, then a new password kept on the phone. It is kept only
   * once the server has it, as a session renewal meanwhile logs in with the stored one.
   */
  const saveAccount = async (settings: AccountSettings, newPassword: string | undefined) => {
    // The password is undefined when the user left the field empty. The operation receives it
    // separately from the other settings, which come straight from the form.
    const result = await userState.call(OPERATIONS.updateSettings, { ...settings, password: newPassword });
    state.isSending = false;
    // A write whose reply says "false" did not happen.
    if (!result.ok || !result.data) {
      userInfo.settingsNotSavedMessage();
      return;
    }
    // Emptied after success only, so a failed save can be repeated without retyping, and a later
    // one does not send the password again.
    state.user.password = '';
    state.user.repassword = '';
    // The value was taken before the fields were emptied. A store that throws is treated like one
    // that answers false: the server already has the new password, so the user is told that the
    // phone does not.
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
    // Refused values end this part alone; the account save runs on its own.
    if (!biometricsInRange(height, weight)) {
      userInfo.biometricsWrongMessage();
      return;
    }
    // The operation takes weight before height, the reverse of the range check above. Both are
    // strings, so the compiler would not notice a swap.
    const result = await userState.call(OPERATIONS.newMeasurement, weight, height, now());
    // Even a refused save may have reached the server.
    deps.dayResults.forgetAll();
    if (!result.ok || !result.data) {
      userInfo.biometricsErrorMessage();
      return;
    }
    userInfo.saved();
    // Hiding the keyboard is a courtesy after the save; if it fails, the measurement is still
    // saved and the error is dropped.
    void deps.keyboard.hide().catch(() => undefined);
  };

  const setSettings = async () => {
    // Without a loaded form the starting values would overwrite the account. The second test stops
    // a repeated tap from sending twice.
    if (state.load !== 'loaded' || state.isSending) return;
    const { user } = state;
    const language = languageOf(user.language);
    // Raised before the first await, so a tap during the language change already meets the check
    // above.
    state.isSending = true;
    localstorage.storeAppLanguage(language);
    // Every text after this point, the save's own messages included, is in the chosen language.
    await viewState.changeLanguage(language);

    let newPassword: string | undefined;
    // An empty field means the password stays as it is. A filled one must match its repetition and
    // pass the password rules, or the whole save stops here with only the language kept.
    if (user.password !== '') {
      if (user.password !== user.repassword || !validatePassword(user.password)) {
        state.isSending = false;
        userInfo.invalidPass();
        return;
      }
      newPassword = user.password;
    }
    // Only what the user filled is sent.
    const settings: AccountSettings = {
      name: user.username,
      email: user.email,
      address: user.address,
      phone: user.phone,
      skype: user.skype,
      birth: user.birth,
      male: String(user.gender),
    };

    // Height and weight are only checked where the user can see and mend them.
    const biometricsShown = viewState.settingsEnabled === 'true';
    // Both parts start without waiting for each other, so a refused weight does not hold back the
    // account and a failed account save does not hold back the measurement.
    await Promise.all([saveAccount(settings, newPassword), biometricsShown ? saveBiometrics() : undefined]);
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
      // The dialog resolves with the position of the pressed button, and 1 is the uncouple button;
      // any other result leaves the monitor coupled.
      if ((await question.closed) !== 1 || scope.disposed) return;
      // An uncoupling that did not succeed ends here without a message or a new status.
      if ((await coupling.decoupleAlltheBluetoothDevices()) !== true || scope.disposed) return;
      // The status is rebuilt before the message appears, so the screen no longer shows the old
      // coupling when the user reads it.
      await appStatusCheck();
      userInfo.uncouplingSuccessMessage();
    },
    async takePicture() {
      // A camera that throws is treated like a cancelled one: picture and server stay as they
      // were.
      const picture = await deps.camera.takePicture().catch(() => undefined);
      if (!picture || scope.disposed) return;
      // Shown straight from the camera; the upload is started after this and not waited for.
      state.user.image = picture.dataUrl;
      void deps.commonapi.uploadPicture(picture.dataUrl);
    },
    openHelp: () => deps.navigator.navigate(ROUTES.support),
    logout: () => deps.navigator.navigate(ROUTES.logout),
    dispose: () => scope.dispose(),
  };
}
