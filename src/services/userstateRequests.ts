/*
 * Adds the server requests to the stored user state: the core's operations are passed through
 * unchanged, and each request operation forwards to one of two server links. Credentials given by
 * the caller go straight on, while `verify` takes them from local storage. The user id and session
 * id are looked up inside the calls that need them, so callers do not pass them.
 */
import type { LocalstorageService } from './localstorageServices';
import type { UserStateCore } from './userstate';
import type { Commonapi } from './server/commonapi';
import type { Param } from './server/formEncoding';
import type { Apis } from './server/product-specific/apis';
import type { LegacySettings } from './legacy/legacySettings';
import type { ReplyObject } from './server/replyObject';
import { operationCaller, type CallOperation, type FnName } from './server/operations/operation';
import { incorrect, type RequestResult } from './server/results';

/** The signed-in user with the request operations that use the stored credentials. */
export interface UserState extends UserStateCore {
  userInfo(password: string, email: string): Promise<RequestResult<string>>;
  login(password: string, email: string): Promise<RequestResult<string>>;
  /** Authentication with the stored password and e-mail. */
  verify(): Promise<RequestResult<string>>;
  biometricCheck(email: string): Promise<RequestResult<string>>;
  updateBiometric(
    height: string,
    weight: string,
    birth: string,
    gender: string,
  ): Promise<RequestResult<string>>;
  getUsage(): Promise<RequestResult<ReplyObject>>;
  getBLE(): Promise<RequestResult<string>>;
  getSettings(): Promise<RequestResult<LegacySettings>>;
  getApi(fn: FnName, params: readonly Param[]): Promise<RequestResult<ReplyObject>>;
  setApi(fn: FnName, params: readonly Param[]): Promise<RequestResult<ReplyObject>>;
  /** An operation of the catalogue (`server/operations/catalogue.ts`), its reply decoded. */
  call: CallOperation;
}

export function createUserState(deps: {
  core: UserStateCore;
  localstorageService: Pick<LocalstorageService, 'getPass' | 'getUser' | 'getSessionId'>;
  commonapi: Commonapi;
  apis: Apis;
}): UserState {
  const { core, localstorageService, commonapi, apis } = deps;
  // Both ids are read anew on each call, so a change of user or session between two requests shows
  // in the next one. A missing id does not stop the request.
  const uid = () => core.getUserId() ?? '';
  const sid = () => localstorageService.getSessionId() ?? '';
  // Kept as constants because they are used twice: as members of the result and as the base of
  // `call`, so catalogue operations carry the current session id too.
  const getApi: UserState['getApi'] = (fn, params) => commonapi.getApi(fn, params, sid());
  const setApi: UserState['setApi'] = (fn, params) => commonapi.setApi(fn, params, sid());
  return {
    ...core,
    userInfo: (password, email) => commonapi.getUserInfo(password, email),
    login: (password, email) => commonapi.login(password, email),
    async verify() {
      // A failed read of the password counts as having none, so it ends in the `incorrect` result
      // below and not in a rejection.
      const password = await localstorageService.getPass().catch(() => undefined);
      const email = localstorageService.getUser();
      // Returns before a request is made; an empty password or e-mail counts as missing.
      if (!password || !email) return incorrect('no stored e-mail and password');
      return commonapi.login(password, email);
    },
    biometricCheck: (email) => commonapi.getBiometricCheck(email),
    updateBiometric: (height, weight, birth, gender) =>
      commonapi.updateBiometric(height, weight, birth, gender),
    getUsage: () => commonapi.getUsage(uid(), sid()),
    getBLE: () => apis.getBLE(uid(), sid()),
    getSettings: () => apis.getAll(uid()),
    getApi,
    setApi,
    call: operationCaller({ getApi, setApi }),
  };
}
