/*
 * Exercises the settings controller against fakes held in memory. Each test gets a fresh set of
 * dependencies, may change what the server or the phone answers, then creates the controller,
 * which starts loading by itself. It edits the state as the form would, calls a method, and checks
 * the recorded requests, the messages and the state. Replies needed during loading have to be
 * arranged before creation, while those for a save can be changed later.
 */
import { systemClock } from '../../platform/systemClock';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { testMode } from '../../core/constants';
import { ROUTES } from '../../core/routes';
import type { Param } from '../../services/server/formEncoding';
import type { ReplyObject } from '../../services/server/replyObject';
import type { RequestResult } from '../../services/server/results';
import { createControllerScope } from '../controllerScope';
import { failedReply, operationsOver, plain, settle, xmlReply } from '../../../tests/support/controllerFakes';
import type { SettingsCoupling } from './deviceCoupling';
import { createSettingsController, type SettingsControllerDeps } from './settingsController';

/**
 * The values are picked to show conversions: "male" is 0 where the form starts with 1, the picture
 * name contains a space, and skype is empty, so it should drop out of a save.
 */
const SETTINGS_XML =
  '<xml><user>' +
  [
    ['name', 'Dana Demo'],
    ['email', 'demo@quelmo.example'],
    ['address', 'Via 1'],
    ['phone', '+39 1'],
    ['skype', ''],
    ['birth', '1986-04-12'],
    ['male', '0'],
    ['picture', 'p 1.jpg'],
  ]
    .map(([name, value]) => `<setting name="${name}">${value}</setting>`)
    .join('') +
  '</user></xml>';
/**
 * The weight has a decimal on purpose: the form holds whole kilograms, so the loading test expects
 * 64 from 64.4.
 */
const RESULTS_XML =
  '<xml><interval from="a" to="b"><user id="1"><biometric name="weight" unit="kg">64.4</biometric>' +
  '<biometric name="height" unit="cm">168</biometric><biometric name="BMR" unit="kcal">1400</biometric></user></interval></xml>';
/**
 * The reply of a write that took effect; the same shape with "false" is a refusal, although the
 * request itself succeeded.
 */
const DONE = '<xml><return>true</return></xml>';

/**
 * Builds the dependencies, lets a test replace whole entries through the overrides, and returns
 * the recorders and switches. The controller is not created here, so a test can still change the
 * fakes that the first load and status check will use.
 */
function setUp(overrides: Partial<SettingsControllerDeps> = {}) {
  const reads: string[] = [];
  const writes: [string, Param[]][] = [];
  // The fakes look up this variable and the two reply functions at each call, so a change made by
  // a test also reaches a controller that already exists.
  let readsFail = false;
  let readReply = (fn: string) => xmlReply(fn === 'getSettings' ? SETTINGS_XML : RESULTS_XML);
  let writeReply: (fn: string) => RequestResult<ReplyObject> = () => xmlReply(DONE);
  const userInfo = {
    invalidPass: vi.fn(),
    settingsNotSavedMessage: vi.fn(),
    biometricsWrongMessage: vi.fn(),
    biometricsErrorMessage: vi.fn(),
    saved: vi.fn(),
    uncouplingSuccessMessage: vi.fn(),
  };
  // The password in the phone's credential store, which a session renewal logs in with.
  let storedPassword = 'Old-pass1';
  // Gets one entry per write, in step with the list of writes: the password the phone held at that
  // moment. This makes the order of server update and local storing checkable.
  const storedAtWrite: string[] = [];
  const localstorage = {
    getAppLanguage: vi.fn(() => 'fr'),
    storeAppLanguage: vi.fn(),
    setPass: vi.fn(async (password: string) => {
      // Changes the variable the write fake reads, so a password stored too early would show up in
      // the record of that write.
      storedPassword = password;
      return true;
    }),
  };
  // The test for the switched-off account part sets settingsEnabled on this same object before
  // creating the controller. The flag is text, not a boolean.
  const viewState = { settingsEnabled: 'true', isNewQuelmo: true, changeLanguage: vi.fn(async () => {}) };
  const coupling: SettingsCoupling = {
    isUserBluetoothCoupled: vi.fn(async () => ({
      failed: false as const,
      coupled: true as const,
      record: { quelmo: '7b cc 95 89 46 e0' },
    })),
    decoupleAlltheBluetoothDevices: vi.fn(async () => true),
  };
  const deps: SettingsControllerDeps = {
    scope: createControllerScope(systemClock),
    reactive: plain,
    userState: operationsOver({
      getApi: async (fn) => {
        reads.push(fn);
        return readsFail ? failedReply() : readReply(fn);
      },
      setApi: async (fn, params) => {
        // The parameters are copied, so the record keeps what was sent even if the array is
        // changed afterwards.
        writes.push([fn, [...params]]);
        storedAtWrite.push(storedPassword);
        return writeReply(fn);
      },
    }),
    commonapi: { uploadPicture: vi.fn(async () => ({ ok: true as const, data: 'ok', status: 200 })) },
    localstorage,
    viewState,
    userInfo,
    dialogs: { open: vi.fn(() => ({ closed: Promise.resolve(0), close: () => {} })) },
    texts: { t: (key) => key },
    keyboard: { hide: vi.fn(async () => {}) },
    camera: { takePicture: vi.fn(async () => ({ dataUrl: 'data:image/jpeg;base64,AAAA' })) },
    navigator: { navigate: vi.fn() },
    version: { getVersion: () => '1.2.3' },
    retrofit: {
      getFirmwareVersion: async () => '0.1.0.11',
      getIncrementalNumber: async () => '4711',
      canShowDecoupleButton: (settingsSwitch, isNew, coupled) =>
        settingsSwitch === 'true' && isNew && coupled,
    },
    coupling,
    dayResults: { forgetAll: vi.fn() },
    settings: { hostName: 'https://dev.quelmo.example', productionHost: 'https://my.quelmo.example' },
    testSwitches: testMode,
    // Months count from zero, so 11 is December; the saved measurement should carry "2026-12-24
    // 10:00:00".
    now: () => new Date(2026, 11, 24, 10, 0, 0),
    ...overrides,
  };
  // The controller starts its load and status check without handing back a promise, so the helper
  // lets pending work settle before a test looks at the state.
  const create = async () => {
    const controller = createSettingsController(deps);
    await settle();
    return controller;
  };
  return {
    create,
    deps,
    reads,
    writes,
    userInfo,
    localstorage,
    viewState,
    coupling,
    failReads: (fail: boolean) => (readsFail = fail),
    // Replaces the answer for every read, so a test that wants one request to go wrong has to
    // supply the good answers for the others itself.
    readWith: (reply: typeof readReply) => (readReply = reply),
    replyWith: (reply: typeof writeReply) => (writeReply = reply),
    // A function, because returning the variable would freeze the value it had when the setup
    // ended.
    storedPassword: () => storedPassword,
    storedAtWrite,
    // Gives the parameter lists of one operation, in sending order. An account save and a
    // biometric save run together, so tests pick out the one they mean.
    written: (fn: string) => writes.filter(([name]) => name === fn).map(([, params]) => params),
  };
}

describe('SettingsController loading', () => {
  it('fills the form from the settings, then the biometrics from the results', async () => {
    const { create, reads } = setUp();
    const { state } = await create();
    // The results are requested only after usable settings have arrived, hence the fixed order.
    expect(reads).toEqual(['getSettings', 'getResults']);
    expect(state.load).toBe('loaded');
    // The phone has "fr" stored, which is not among the offered languages, so the form falls back
    // to "en". The space in the picture name becomes %20 in its address. The password field stays
    // empty, as a load does not fill it.
    expect(state.user).toMatchObject({
      username: 'Dana Demo',
      email: 'demo@quelmo.example',
      birth: '1986-04-12',
      address: 'Via 1',
      gender: 0,
      height: '168',
      weight: '64',
      password: '',
      language: 'en',
      image: 'https://dev.quelmo.example/upload_img/p%201.jpg',
    });
  });

  it('offers no save after a failed load, and loads again on retry', async () => {
    const t = setUp();
    // Has to come before creation, since the first load starts there.
    t.failReads(true);
    const controller = await t.create();
    expect(controller.state.load).toBe('failed');
    // The save returns at its first check, before the language is stored or applied, so not even
    // that part takes effect.
    await controller.setSettings();
    expect(t.writes).toEqual([]);
    expect(t.viewState.changeLanguage).not.toHaveBeenCalled();
    t.failReads(false);
    // The same method serves the first load and a retry; success alone makes the form savable
    // again.
    await controller.getSettings();
    expect(controller.state.load).toBe('loaded');
    expect(controller.state.user.username).toBe('Dana Demo');
  });

  // Well-formed XML delivered by a successful request, so the failure has to be recognised from
  // the content.
  const ERROR_XML = '<xml><error>no access</error></xml>';
  // Each row spoils one of the two reads. Without "male" the reply cannot be told from an error
  // reply, and a save from it would overwrite the account with blanks.
  it.each([
    ['an error reply to the settings', 'getSettings', ERROR_XML],
    ['settings without "male"', 'getSettings', SETTINGS_XML.replace(/<setting name="male">0<\/setting>/, '')],
    ['an error reply to the results', 'getResults', ERROR_XML],
  ])('counts %s as a failed load, so no save resets the form', async (_case, failing, body) => {
    const t = setUp();
    // Only the named request gets the spoiled body; the other one keeps its normal answer, so the
    // failed load can be traced to that row alone.
    t.readWith((fn) => xmlReply(fn === failing ? body : fn === 'getSettings' ? SETTINGS_XML : RESULTS_XML));
    const controller = await t.create();
    expect(controller.state.load).toBe('failed');
    await controller.setSettings();
    expect(t.writes).toEqual([]);
  });
});

describe('SettingsController saving', () => {
  let t: ReturnType<typeof setUp>;
  beforeEach(() => {
    // A new setup for each test keeps call counts at zero and gives every test the original stored
    // password.
    t = setUp();
  });

  it('applies and stores the language, then sends the account fields in order', async () => {
    const controller = await t.create();
    controller.state.user.language = 'nl';
    // Ampersand, equals sign, quotes, angle brackets, semicolon and an emoji must all reach the
    // request parameters unchanged.
    controller.state.user.username = 'Dana & Co = "<b>"; 🙂';
    await controller.setSettings();
    expect(t.viewState.changeLanguage).toHaveBeenCalledWith('nl');
    expect(t.localstorage.storeAppLanguage).toHaveBeenCalledWith('nl');
    // Besides the values this fixes the order of the fields. The empty skype and the untouched
    // password do not appear.
    expect(t.written('updateSettings')).toEqual([
      [
        ['name', 'Dana & Co = "<b>"; 🙂'],
        ['email', 'demo@quelmo.example'],
        ['address', 'Via 1'],
        ['phone', '+39 1'],
        ['birth', '1986-04-12'],
        ['male', '0'],
      ],
    ]);
    // An untouched password field means no change, so the phone's stored password is not written
    // either.
    expect(t.localstorage.setPass).not.toHaveBeenCalled();
    expect(controller.state.isSending).toBe(false);
  });

  // The first row has matching entries, so the refusal must come from the password rules. The
  // second has an acceptable password, so it must come from the comparison.
  it.each([
    ['eight letters only', 'abcdefgh', 'abcdefgh'],
    ['a valid password typed differently in Retype', 'Secret-pass1', 'Secret-pass2'],
  ])('refuses %s, saving nothing but keeping the language', async (_case, password, repassword) => {
    const controller = await t.create();
    Object.assign(controller.state.user, { password, repassword, language: 'de' });
    await controller.setSettings();
    expect(t.userInfo.invalidPass).toHaveBeenCalledOnce();
    // Covers both kinds of write: the refusal comes before the account save and the biometric save
    // are started.
    expect(t.writes).toEqual([]);
    expect(t.localstorage.setPass).not.toHaveBeenCalled();
    // The language is applied before the password is checked, so it survives the refusal.
    expect(t.viewState.changeLanguage).toHaveBeenCalledWith('de');
    // The flag was already raised when the password was refused; left up, it would block each
    // later save.
    expect(controller.state.isSending).toBe(false);
  });

  it('sends a valid new password after the e-mail, and keeps it on the phone once the server has it', async () => {
    const controller = await t.create();
    Object.assign(controller.state.user, { password: 'Secret-pass1', repassword: 'Secret-pass1' });
    await controller.setSettings();
    // Entries one and two follow the name, which puts the password directly behind the e-mail.
    expect(t.written('updateSettings')[0].slice(1, 3)).toEqual([
      ['email', 'demo@quelmo.example'],
      ['password', 'Secret-pass1'],
    ]);
    // A session renewal during the request still logs in with the password the server has.
    expect(t.storedAtWrite[0]).toBe('Old-pass1');
    expect(t.storedPassword()).toBe('Secret-pass1');
    // The field is emptied after success, so the next save does not send the same password again.
    expect(controller.state.user.password).toBe('');
    // The one dialog a save can open is the warning that the phone did not keep the password.
    expect(t.deps.dialogs.open).not.toHaveBeenCalled();
  });

  it('says so when the phone refuses to keep the new password the server has taken', async () => {
    // Stands for a store that answers "false" without throwing. The server has already accepted
    // the password by then, so the save itself still counts as done.
    t.localstorage.setPass.mockResolvedValue(false);
    const controller = await t.create();
    Object.assign(controller.state.user, { password: 'Secret-pass1', repassword: 'Secret-pass1' });
    await controller.setSettings();
    expect(t.written('updateSettings')).toHaveLength(1);
    expect(t.deps.dialogs.open).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'settingsT.passnotstoredt' }),
    );
    // The account was saved, so the general failure message would be untrue; the dialog alone
    // tells what went wrong.
    expect(t.userInfo.settingsNotSavedMessage).not.toHaveBeenCalled();
    expect(controller.state.isSending).toBe(false);
  });

  // Two ways to fail: the request gets no usable answer, or the server answers and says "false".
  // Both must be treated alike.
  it.each([
    ['a failed request', failedReply],
    ['a refusal', () => xmlReply('<xml><return>false</return></xml>')],
  ])('reports %s and keeps the old password on the phone', async (_case, reply) => {
    // Only the account write fails. The biometric write beside it still succeeds, so the message
    // must come from the account part.
    t.replyWith((fn) => (fn === 'updateSettings' ? reply() : xmlReply(DONE)));
    const controller = await t.create();
    Object.assign(controller.state.user, { password: 'Secret-pass1', repassword: 'Secret-pass1' });
    await controller.setSettings();
    expect(t.userInfo.settingsNotSavedMessage).toHaveBeenCalledOnce();
    // Storing a password the server did not take would make the next session renewal log in with
    // the wrong one.
    expect(t.localstorage.setPass).not.toHaveBeenCalled();
    expect(t.storedPassword()).toBe('Old-pass1');
    expect(controller.state.isSending).toBe(false);
  });

  // Both limits are excluded: weights 6 to 299 and heights 51 to 249 pass, while 5, 300, 50 and
  // 250 do not. The later rows are about the writing: "1e2", "+170" and " 170" would all convert
  // to numbers within range, yet they are refused because only plain whole digits are accepted.
  it.each([
    ['5', '168', false],
    ['300', '168', false],
    ['6', '168', true],
    ['299', '168', true],
    ['64', '50', false],
    ['64', '250', false],
    ['64', '51', true],
    ['64', '249', true],
    ['', '168', false],
    ['64', '', false],
    ['64.5', '168', false],
    ['1e2', '168', false],
    ['-', '168', false],
    ['64', '+170', false],
    ['64', ' 170', false],
  ])('weight %j and height %j are accepted: %s', async (weight, height, accepted) => {
    const controller = await t.create();
    Object.assign(controller.state.user, { weight, height });
    await controller.setSettings();
    const measurements = t.written('newMultiMeasurement');
    if (accepted) {
      // Weight travels under "2" and height under "8", each as the text that was typed; the
      // remaining numbered fields carry "N". Swapping the two arguments would show here.
      expect(measurements).toEqual([
        [
          ['2', weight],
          ['3', 'N'],
          ['4', 'N'],
          ['5', 'N'],
          ['6', 'N'],
          ['7', 'N'],
          ['8', height],
          ['9', 'N'],
          ['10', 'N'],
          ['11', 'N'],
          ['timestamp', '2026-12-24 10:00:00'],
        ],
      ]);
      expect(t.userInfo.saved).toHaveBeenCalledOnce();
      expect(t.deps.keyboard.hide).toHaveBeenCalled();
    } else {
      // The range check comes before the request, so a refused value leaves no measurement at all.
      expect(measurements).toEqual([]);
      expect(t.userInfo.biometricsWrongMessage).toHaveBeenCalledOnce();
    }
    // The account part goes ahead either way.
    expect(t.written('updateSettings')).toHaveLength(1);
  });

  it('leaves the hidden biometrics alone while the account part is switched off', async () => {
    t.viewState.settingsEnabled = 'false';
    const controller = await t.create();
    // An empty weight would be refused if it were checked, so the missing message proves that the
    // check was skipped.
    Object.assign(controller.state.user, { weight: '', language: 'it' });
    await controller.setSettings();
    expect(t.userInfo.biometricsWrongMessage).not.toHaveBeenCalled();
    expect(t.written('newMultiMeasurement')).toEqual([]);
    expect(t.written('updateSettings')).toHaveLength(1);
    expect(t.viewState.changeLanguage).toHaveBeenCalledWith('it');
  });

  it('reports a failed biometric save', async () => {
    // The account write succeeds here, which ties the error message to the measurement.
    t.replyWith((fn) => (fn === 'newMultiMeasurement' ? failedReply() : xmlReply(DONE)));
    const controller = await t.create();
    await controller.setSettings();
    expect(t.userInfo.biometricsErrorMessage).toHaveBeenCalledOnce();
    expect(t.userInfo.saved).not.toHaveBeenCalled();
  });
});

describe('SettingsController status, uncoupling, picture and navigation', () => {
  it('builds the status lines', async () => {
    const { state } = await setUp().create();
    // The uncouple button depends on three things that all hold in the default setup: the switch
    // is "true", the model is new and a monitor is coupled.
    expect(state).toMatchObject({
      appVersion: '1.2.3',
      isLiveServer: false,
      testMode: false,
      showBleuuid: true,
      bleuuid: '7b cc 95 89 46 e0',
      fwversion: '0.1.0.11',
      showFwversion: true,
      showIncrnr: true,
      incrnr: '4711',
      isDecoupleBTnEn: true,
    });
  });

  it('says "Live" on the production server and "TEST MODE ON" with a test switch', async () => {
    // The switches are spread into a new object, so the shared constant stays as it is for the
    // other tests.
    const { state } = await setUp({
      settings: { hostName: 'https://my.quelmo.example', productionHost: 'https://my.quelmo.example' },
      testSwitches: { ...testMode, friendsView: true },
    }).create();
    expect(state.isLiveServer).toBe(true);
    expect(state.testMode).toBe(true);
  });

  it('hides the device lines and the uncouple button without a coupled monitor', async () => {
    const t = setUp({
      retrofit: {
        // "0.0.0" and the text "false" are the answers that hide their lines; both are strings, so
        // a plain truth test would not do.
        getFirmwareVersion: async () => '0.0.0',
        getIncrementalNumber: async () => 'false',
        canShowDecoupleButton: () => false,
      },
    });
    // Set before creation, because the status check asks this question as soon as the controller
    // exists.
    vi.mocked(t.coupling.isUserBluetoothCoupled).mockResolvedValue({ failed: false, coupled: false });
    const { state } = await t.create();
    // Without a coupled monitor the identifier keeps its starting value and its line stays hidden.
    expect(state).toMatchObject({
      showBleuuid: false,
      bleuuid: '00-00-00-00-00-00',
      showFwversion: false,
      showIncrnr: false,
      isDecoupleBTnEn: false,
    });
  });

  it('counts an unanswered coupling question as not coupled and still shows the other lines', async () => {
    const t = setUp();
    // The question itself failed, which is different from the answer "not coupled". The firmware
    // and serial lines come from other calls and must not be lost with it.
    vi.mocked(t.coupling.isUserBluetoothCoupled).mockResolvedValue({ failed: true });
    const { state } = await t.create();
    expect(state).toMatchObject({
      showBleuuid: false,
      isDecoupleBTnEn: false,
      showFwversion: true,
      incrnr: '4711',
    });
  });

  it('asks first; confirmed, uncouples, builds the status again and says so; a refusal shows nothing', async () => {
    const t = setUp();
    const controller = await t.create();
    // Queues an answer for the next dialog only. The number is the position of the pressed button:
    // 0 cancels, 1 uncouples.
    const answer = (button: number) =>
      vi
        .mocked(t.deps.dialogs.open)
        .mockReturnValueOnce({ closed: Promise.resolve(button), close: () => {} });
    answer(0);
    await controller.uncouple();
    expect(vi.mocked(t.deps.dialogs.open).mock.calls.at(-1)?.[0]).toMatchObject({
      title: 'settingsT.uncouple',
      buttons: ['noticesT.cancel', 'noticesT.uncouple'],
    });
    expect(t.coupling.decoupleAlltheBluetoothDevices).not.toHaveBeenCalled();
    answer(1);
    await controller.uncouple();
    // One check ran at creation and one after the confirmed uncoupling; the cancelled attempt
    // added none.
    expect(t.coupling.isUserBluetoothCoupled).toHaveBeenCalledTimes(2);
    expect(t.userInfo.uncouplingSuccessMessage).toHaveBeenCalledOnce();
    // The user confirms again, but the uncoupling does not succeed. The message count therefore
    // stays at one, left over from the attempt before.
    vi.mocked(t.coupling.decoupleAlltheBluetoothDevices).mockResolvedValue(false);
    answer(1);
    await controller.uncouple();
    expect(t.userInfo.uncouplingSuccessMessage).toHaveBeenCalledOnce();
  });

  it('shows and uploads a new picture; a cancelled camera changes nothing', async () => {
    const t = setUp();
    const controller = await t.create();
    await controller.takePicture();
    // The data URL from the camera is shown directly, so the picture does not have to come back
    // from the server first.
    expect(controller.state.user.image).toBe('data:image/jpeg;base64,AAAA');
    expect(t.deps.commonapi.uploadPicture).toHaveBeenCalledWith('data:image/jpeg;base64,AAAA');
    // A cancelled camera gives undefined; the upload count staying at one shows that the second
    // attempt stopped there.
    vi.mocked(t.deps.camera.takePicture).mockResolvedValue(undefined);
    await controller.takePicture();
    expect(t.deps.commonapi.uploadPicture).toHaveBeenCalledOnce();
  });

  it('opens the help centre and the logout screen', async () => {
    const t = setUp();
    const controller = await t.create();
    controller.openHelp();
    controller.logout();
    // Compares the whole list of calls, so an extra navigation or a swapped order would fail too.
    expect(vi.mocked(t.deps.navigator.navigate).mock.calls).toEqual([[ROUTES.support], [ROUTES.logout]]);
  });
});
