/*
 * Turns typed method calls into server requests over three routes. Most methods join a name and
 * fields into one command text and hand it to `requests.exchange`; the usage, configuration and
 * device queries post form parameters; the picture goes straight to `http.upload` as multipart
 * data. The user id, session id, e-mail and time come from functions in the dependencies and are
 * read at each call, so a change of login takes effect without building the object again.
 */
import type { Http, HttpFormPart } from '../../platform/ports';
import { paddedBase64ToBytes } from '../../core/bytes';
import { joinCommand } from './commandText';
import { encodeFormValue, type Param } from './formEncoding';
import { getTimestamp } from '../dataParse';
import type { RequestLayer } from './requestLayer';
import type { ReplyObject } from './replyObject';
import { FORM_OPERATIONS } from './operations/catalogue';
import { decodedAnswer, FORM_FN, formPath, type Answer, type FormOperation } from './operations/operation';
import type { ConfigurationEntry } from './operations/accountReplies';
import { incorrect, type RequestResult } from './results';

/** General server operations over the request layer. */
export interface Commonapi extends Pick<RequestLayer, 'getApi' | 'setApi' | 'login'> {
  /**
   * The password comes first here but second in the command, so two swapped arguments would still
   * compile.
   */
  getUserInfo(password: string, email: string): Promise<RequestResult<string>>;
  getBiometricCheck(email: string): Promise<RequestResult<string>>;
  ServerTest(): Promise<RequestResult<string>>;
  /**
   * The caller passes only the four values; the stored e-mail and the current time are added when
   * the command is built.
   */
  updateBiometric(
    height: string,
    weight: string,
    birth: string,
    gender: string,
  ): Promise<RequestResult<string>>;
  /** Sends the command text exactly as given. */
  getSettings(command: string): Promise<RequestResult<string>>;
  registerDevice2PushNotifications(
    platform: string,
    token: string | undefined,
    target: string,
  ): Promise<RequestResult<string>>;
  newNote(from: string, to: string, text: string): Promise<RequestResult<string>>;
  deleteNote(id: string): Promise<RequestResult<string>>;
  /**
   * Leaving out `position` shortens the command by one field instead of sending an empty one.
   */
  updateBleDeviceUUID(uuid: string, position?: string): Promise<RequestResult<string>>;
  releaseAllBluetoothUUIDs(): Promise<RequestResult<string>>;
  getDeviceID(): Promise<RequestResult<string>>;
  getEnergyTarget(): Promise<RequestResult<string>>;
  get3gFirmwareVersion(): Promise<RequestResult<string>>;
  getIncrementalNumber(): Promise<RequestResult<string>>;
  /** Read with `FORM_OPERATIONS.usage.decode`. */
  getUsage(userId: string, sessionId: string): Promise<RequestResult<ReplyObject>>;
  /** Undefined when the reply holds no configuration. */
  getConfigs(): Promise<Answer<ConfigurationEntry[] | undefined>>;
  getBLEdevicesUUIDs(): Promise<RequestResult<ReplyObject>>;
  /** Multipart upload of a JPEG picture (data URL or Base64); the reply is not read. */
  uploadPicture(jpeg: string): Promise<RequestResult<string>>;
}

export interface CommonapiDeps {
  requests: RequestLayer;
  http: Http;
  settings: { hostName: string; requestTimeoutMs: number };
  /** Stored user id ("user_id"). */
  userId: () => string | undefined;
  /** Stored e-mail as typed at login. */
  storedEmail: () => string | undefined;
  /**
   * When there is no session, the requests still go out with an empty session id.
   */
  sessionId: () => string | undefined;
  /** The phone's present. */
  now: () => Date;
}

export function createCommonapi(deps: CommonapiDeps): Commonapi {
  const { requests } = deps;
  // A missing id becomes an empty text, which keeps the later fields of a command in their places.
  const uid = () => deps.userId() ?? '';
  // Fields are escaped by `joinCommand`, so callers pass plain text: a note "a;b" travels as
  // "a%3Bb" and stays one field. Escaping a value beforehand can change what is sent.
  const command = (name: string, ...fields: string[]) => requests.exchange(joinCommand(name, fields));
  // Takes the session id before the user id, the order `operation.params` expects. Both are
  // strings, so the compiler does not catch a swap.
  const post = <R>(operation: FormOperation<R>, sessionId: string, userId: string) =>
    requests.postForm(formPath(operation.fn), operation.params(sessionId, userId));

  return {
    getApi: requests.getApi,
    setApi: requests.setApi,
    login: requests.login,
    // The e-mail is lowered in case, while the password is sent as typed.
    getUserInfo: (password, email) => command('getUserInfo', email.toLowerCase(), password),
    getBiometricCheck: (email) => command('getBiometricCheck', email.toLowerCase()),
    // The leading space is part of the command name and is sent with it.
    ServerTest: () => command(' thisshouldreturnthesamestring', 'param1'),
    // Here the e-mail keeps the case in which it was stored, unlike in `getUserInfo`.
    updateBiometric: (height, weight, birth, gender) =>
      command(
        'updateBiometric',
        deps.storedEmail() ?? '',
        height,
        weight,
        birth,
        gender,
        getTimestamp(deps.now()),
      ),
    // Bypasses `joinCommand`, so a field holding ";" must already be escaped in the given text.
    getSettings: (text) => requests.exchange(text),
    registerDevice2PushNotifications: async (platform, token, target) => {
      // An undefined or empty token ends the call with a failed result before anything is sent.
      if (!token) return incorrect('no registration token');
      return command(
        'updatePushNotificationsListener',
        platform === 'ios' ? 'IOS' : 'ANDROID',
        uid(),
        token,
        target,
      );
    },
    newNote: (from, to, text) => command('newGraphNote', uid(), from, to, text),
    deleteNote: (id) => command('deleteGraphNote', id),
    // The test is for undefined, so an empty `position` is still sent, as a third, empty field.
    updateBleDeviceUUID: (uuid, position) =>
      position === undefined
        ? command('updateBleDeviceID', uid(), uuid)
        : command('updateBleDeviceID', uid(), uuid, position),
    releaseAllBluetoothUUIDs: () => command('releaseBleUuid', uid()),
    getDeviceID: () => command('getDeviceId', uid()),
    getEnergyTarget: () => command('getKcalGoal', uid()),
    get3gFirmwareVersion: () => command('get3gFirmwareVersion', uid()),
    getIncrementalNumber: () => command('getIncrementalNumber', uid()),
    // The public order is user then session, and it is turned round for `post`.
    getUsage: (userId, sessionId) => post(FORM_OPERATIONS.usage, sessionId, userId),
    // The raw reply passes through `decodedAnswer`, so callers get configuration entries, whereas
    // `getUsage` leaves decoding to its caller.
    getConfigs: async () =>
      decodedAnswer(
        FORM_OPERATIONS.configuration.decode,
        await post(FORM_OPERATIONS.configuration, deps.sessionId() ?? '', uid()),
      ),
    getBLEdevicesUUIDs: () => getBleDevice(requests, uid(), deps.sessionId() ?? ''),
    uploadPicture: async (jpeg) => {
      // Drops a data URL prefix up to its first comma: "data:image/jpeg;base64,QUJD" leaves
      // "QUJD". Plain Base64 has no such prefix and passes unchanged.
      const bytes = paddedBase64ToBytes(jpeg.replace(/^data:[^,]*,/, ''));
      if (!bytes) return incorrect('the picture is not Base64 data');
      const parts: HttpFormPart[] = [
        { name: 'userId', content: '' },
        { name: 'image', content: bytes, fileName: 'test.jpg', contentType: 'image/jpeg' },
      ];
      // This call does not go through `requests.exchange` or `postForm`, so the address, headers
      // and time limit have to be supplied here.
      const outcome = await deps.http.upload({
        // The form's "userId" stays empty; the session names the user whose picture it is.
        url: `${deps.settings.hostName}/upload.php?sessionid=${encodeFormValue(deps.sessionId() ?? '')}`,
        headers: requests.headers(),
        parts,
        timeoutMs: deps.settings.requestTimeoutMs,
      }).outcome;
      // A timeout gets a fixed message; other outcomes without a reply pass on their own reason.
      if (outcome.kind !== 'reply')
        return incorrect(outcome.kind === 'timeout' ? 'no reply within the time limit' : outcome.reason);
      // Any reply gives an ok result, whatever its status; the status is handed on for the caller
      // to judge.
      return { ok: true, data: outcome.body, status: outcome.status };
    },
  };
}

/** The user's coupled monitor; shared by the current and the older generation. */
export function getBleDevice(requests: RequestLayer, userId: string, sessionId: string) {
  // Takes both ids as arguments instead of reading stored ones, so it can be called without a
  // `Commonapi`.
  const params: Param[] = [
    ['sessionid', sessionId],
    ['userid', userId],
  ];
  return requests.postForm(formPath(FORM_FN.getBleDevice), params);
}
