import type { Clock } from '../core/clock';
import type { ViewState } from '../core/viewState';
import { CONST } from '../core/constants';
import type { DialogBody, DialogHandle, Dialogs, Navigator, Translator } from '../platform/ports';
import { NOT_AVAILABLE } from './dataProcess/deviceInfo';
import { ROUTES, type RoutePath } from '../core/routes';

/** Help centre and activities tab, the two screens a message can lead to. */
const HELP_ROUTE = ROUTES.support;
const ACTIVITIES_ROUTE = ROUTES.activities;

/** Keys of the message texts live in this section of the dictionary. */
const KEYS = 'alertmessagesT.userinfo.';

/**
 * A message's answer: the result of the tapped button, or undefined when the message
 * has no result for that button or was closed from outside.
 */
export type MessageDone = (answer?: boolean) => void;

/** What the sync session hands the connection prompt. */
export interface ConnectionInfo {
  /** Battery percentage; missing or empty shows "n/a". */
  battery?: string | number | null;
  /** The monitor's serial number; "n/a" when it is unknown. */
  incrnr?: string | null;
}

/** The prompt's answer: undefined at once (with the handle), then true / false or undefined when closed from outside. */
export type CouplingChoice = (answer: boolean | undefined, prompt: DialogHandle) => void;

export interface UserInfo {
  serverErrorMessage(done?: MessageDone): void;
  coupledSuccessMessage(done?: MessageDone): void;
  couplingMessage(done?: MessageDone): void;
  /** "OK" and "Help Center" both answer false; "Help Center" also opens the help screen. */
  couplingFailMessage(done?: MessageDone): void;
  syncFailMessage(done?: MessageDone): void;
  corruptDataMsg(done?: MessageDone): void;
  dataSizeLimitMsg(done?: MessageDone): void;
  batteryEmptyMessage(done?: MessageDone): void;
  batteryLowMessage(done?: MessageDone): void;
  batteryVeryLowMessage(done?: MessageDone): void;
  /** Closing it leads to the activities tab. */
  biometricsConfirmMessage(done?: MessageDone): void;
  biometricsErrorMessage(done?: MessageDone): void;
  biometricsWrongMessage(done?: MessageDone): void;
  settingsNotSavedMessage(done?: MessageDone): void;
  loginWrongEmailMessage(done?: MessageDone): void;
  loginNoInternetMessage(done?: MessageDone): void;
  loginServerErrorMessage(done?: MessageDone): void;
  loginCoachMessage(done?: MessageDone): void;
  loginLockedMessage(done?: MessageDone): void;
  bleNoInternetMessage(done?: MessageDone): void;
  /** `done` runs when the message is closed. */
  couplingForbiddenMessage(done?: MessageDone): void;
  cannotCouple(done?: MessageDone): void;
  uncouplingSuccessMessage(done?: MessageDone): void;
  invalidPass(done?: MessageDone): void;
  saved(done?: MessageDone): void;
  /** Called twice: at once with no answer and the prompt's handle, then with the answer. */
  userCouplingChoicePrompt(completion: CouplingChoice): void;
  /** Shows the connection and battery; answers true on "OK", undefined when it closed by itself. */
  deviceInfoPrompt(info: ConnectionInfo, done?: MessageDone): void;
}

export interface UserInfoDeps {
  /** Time and timers. */
  clock: Clock;
  dialogs: Dialogs;
  translator: Translator;
  navigator: Navigator;
  /** Receives `batteryperc` for the connection prompt. */
  viewState: Pick<ViewState, 'batteryperc'>;
}

/** A text of a message: a dictionary key of the message section, or a fixed text. */
type Text = { key: string } | { fixed: string };

interface Button {
  label: string;
  answer?: boolean;
  /** A screen the button leads to. */
  route?: RoutePath;
}

interface Message {
  title: Text;
  body: Text;
  buttons: Button[];
  /** A screen the message leads to however it is closed. */
  route?: RoutePath;
}

type MessageName = Exclude<keyof UserInfo, 'userCouplingChoicePrompt' | 'deviceInfoPrompt'>;

const OK: Button = { label: 'OK' };
const OK_FALSE: Button = { label: 'OK', answer: false };
const HELP_CENTER: Button = { label: 'Help Center', answer: false, route: HELP_ROUTE };
const REPORT_PROBLEM: Button = { label: 'Report the problem', route: HELP_ROUTE };

const key = (name: string): Text => ({ key: name });
const fixed = (text: string): Text => ({ fixed: text });

/** Each situation's title, body and buttons. */
const MESSAGES: Record<MessageName, Message> = {
  serverErrorMessage: { title: key('t17'), body: key('t17'), buttons: [OK] },
  coupledSuccessMessage: { title: key('t3'), body: key('t4'), buttons: [OK] },
  couplingMessage: { title: key('t5'), body: key('t6'), buttons: [OK] },
  couplingFailMessage: { title: key('t7'), body: key('t8'), buttons: [OK_FALSE, HELP_CENTER] },
  syncFailMessage: { title: key('t7'), body: key('t8'), buttons: [OK_FALSE, HELP_CENTER] },
  corruptDataMsg: { title: key('datacorrupttitle'), body: key('datacorrupt'), buttons: [REPORT_PROBLEM] },
  dataSizeLimitMsg: { title: key('datalimittitle'), body: key('datalimit'), buttons: [OK_FALSE] },
  batteryEmptyMessage: { title: key('t9'), body: key('t10'), buttons: [OK] },
  batteryLowMessage: { title: key('t11'), body: key('t12'), buttons: [OK] },
  batteryVeryLowMessage: { title: key('t13'), body: key('t14'), buttons: [OK] },
  biometricsConfirmMessage: { title: key('t15'), body: key('t16'), buttons: [OK], route: ACTIVITIES_ROUTE },
  biometricsErrorMessage: { title: key('t17'), body: key('t18'), buttons: [OK] },
  biometricsWrongMessage: { title: key('t19'), body: key('t20'), buttons: [OK] },
  settingsNotSavedMessage: { title: key('t21'), body: key('t22'), buttons: [OK] },
  loginWrongEmailMessage: { title: key('t23'), body: key('t24'), buttons: [OK] },
  loginNoInternetMessage: { title: key('t25'), body: key('t26'), buttons: [OK] },
  loginServerErrorMessage: { title: key('t27'), body: key('t28'), buttons: [OK] },
  loginCoachMessage: { title: key('t29'), body: key('t30'), buttons: [OK] },
  loginLockedMessage: { title: key('t31'), body: key('t32'), buttons: [OK] },
  bleNoInternetMessage: { title: key('t27'), body: key('t25'), buttons: [OK] },
  couplingForbiddenMessage: { title: key('forbiddentitle'), body: key('forbidden'), buttons: [OK] },
  cannotCouple: { title: key('cannotcouplet'), body: key('cannotcouple'), buttons: [OK] },
  uncouplingSuccessMessage: { title: fixed('Uncoupled!'), body: fixed('Devices Uncoupled'), buttons: [OK] },
  invalidPass: { title: key('invalidpwt'), body: key('invalidpw'), buttons: [OK] },
  saved: { title: key('savedt'), body: key('saved'), buttons: [OK] },
};

const COUPLING_CHOICE_TITLE = 'Is your device blinking?';
const COUPLING_CHOICE_BUTTONS = ['YES', 'NO'];

const isMissing = (value: string | number | null | undefined): boolean =>
  value === undefined || value === null || String(value) === '';

/**
 * Every modal message of the app. Operations return at once; answers arrive through
 * the completions, each called once (the coupling prompt's twice, by design).
 */
export function createUserInfo(deps: UserInfoDeps): UserInfo {
  const { dialogs, translator, navigator, viewState, clock } = deps;

  const text = (value: Text): string => ('key' in value ? translator.t(KEYS + value.key) : value.fixed);

  const show = (message: Message, done: MessageDone | undefined): void => {
    const dialog = dialogs.open({
      title: text(message.title),
      body: { kind: 'text', text: text(message.body) },
      buttons: message.buttons.map((button) => button.label),
    });
    void dialog.closed.then((index) => {
      const button = index === undefined ? undefined : message.buttons[index];
      const route = button?.route ?? message.route;
      if (route !== undefined) navigator.navigate(route);
      done?.(button?.answer);
    });
  };

  const messages = Object.fromEntries(
    (Object.keys(MESSAGES) as MessageName[]).map((name) => [
      name,
      (done?: MessageDone) => show(MESSAGES[name], done),
    ]),
  ) as Record<MessageName, (done?: MessageDone) => void>;

  return {
    ...messages,

    userCouplingChoicePrompt(completion) {
      const body: DialogBody = { kind: 'coupling' };
      const prompt = dialogs.open({ title: COUPLING_CHOICE_TITLE, body, buttons: COUPLING_CHOICE_BUTTONS });
      completion(undefined, prompt);
      void prompt.closed.then((index) =>
        completion(index === 0 ? true : index === 1 ? false : undefined, prompt),
      );
    },

    deviceInfoPrompt(info, done) {
      const serial = info.incrnr;
      const title =
        isMissing(serial) || serial === NOT_AVAILABLE
          ? `${translator.t(`${KEYS}connected`)} `
          : `${translator.t(`${KEYS}connectedto`)} ${serial}`;
      const battery = isMissing(info.battery) ? NOT_AVAILABLE : String(info.battery);
      viewState.batteryperc = battery;
      const prompt = dialogs.open({
        title,
        body: { kind: 'connection', batteryText: `${battery} %` },
        buttons: ['OK'],
      });
      const dismissTimer = clock.setTimeout(() => prompt.close(), CONST.BLE.TIMEOUTS.INFO_DISMISS);
      void prompt.closed.then((index) => {
        clock.clearTimeout(dismissTimer);
        done?.(index === 0 ? true : undefined);
      });
    },
  };
}
