import { dateOf, type Clock } from '../core/clock';
import type { EventBus } from '../core/events';
import type { DeploymentSettings } from '../core/settings';
import type { Files, Http, KeyValueStore, Logger } from '../platform/ports';
import { createDatarestore, type Datarestore } from '../services/dataProcess/datarestore';
import type { DeviceInfoService } from '../services/dataProcess/deviceInfo';
import type { LocalstorageService } from '../services/localstorageServices';
import { createReport, type Report } from '../services/report/report';
import { createRetrofit, type Retrofit } from '../services/retrofit/product-specific/retrofit';
import type { UserStateCore } from '../services/userstate';
import type { Version } from '../services/version';
import { onDemand } from '../core/onDemand';
import type { Crypto } from '../services/server/crypto';
import type { ReplyParser } from '../services/server/replyObject';
import { createCommonapi, type Commonapi } from '../services/server/commonapi';
import { createFilesend, type Filesend } from '../services/server/filesend';
import { createApis, type Apis } from '../services/server/product-specific/apis';
import { createRequestLayer, type RequestLayer } from '../services/server/requestLayer';
import { createUserState, type UserState } from '../services/userstateRequests';

/** The server link's services, built once over the phone's ports. */
export interface ServerLink {
  /** The cipher and the XML reader: fetched when a request first needs them, or by `loadCode`. */
  crypto: () => Promise<Crypto>;
  replyParser: () => Promise<ReplyParser>;
  /** Fetches the cipher and the XML reader in the background, so no request waits for them. */
  loadCode(): Promise<void>;
  requests: RequestLayer;
  commonapi: Commonapi;
  apis: Apis;
  userState: UserState;
  datarestore: Datarestore;
  filesend: Filesend;
  report: Report;
  retrofit: Retrofit;
}

export interface ServerLinkDeps {
  clock: Clock;
  http: Http;
  files: Files;
  store: KeyValueStore;
  settings: Pick<
    DeploymentSettings,
    'hostName' | 'requestTimeoutMs' | 'cipherKey' | 'cipherIvByte' | 'uploadMarker'
  >;
  localstorageService: LocalstorageService;
  userStateCore: UserStateCore;
  events: EventBus;
  deviceInfo: DeviceInfoService;
  version: Pick<Version, 'getVersion'>;
  /** Platform name and version for the reports, e.g. "android 14". */
  platformText: () => Promise<string>;
  /** The user id read once at start for the Authorization header. */
  authorization: () => string | undefined;
  /** A session that could not be renewed: show the login screen. */
  onSessionLost: () => void;
  logger?: Logger;
  /** The cipher and the XML reader (see serverCodeOnDemand). */
  code: ServerCode;
}

/** The server link's code that the first screen paints without. */
export interface ServerCode {
  crypto: () => Promise<Crypto>;
  replyParser: () => Promise<ReplyParser>;
}

/** The cipher and the XML reader, each fetched when first asked for. */
export function serverCodeOnDemand(
  settings: Pick<DeploymentSettings, 'cipherKey' | 'cipherIvByte'>,
): ServerCode {
  return {
    crypto: onDemand(async () => (await import('../services/server/aesCipher')).createCrypto(settings)),
    replyParser: onDemand(async () => (await import('../services/server/xmlReply')).parseReply),
  };
}

/** Fetches the cipher and the XML reader, each once. */
export async function loadServerCode(code: ServerCode): Promise<void> {
  await Promise.all([code.crypto(), code.replyParser()]);
}

export function createServerLink(deps: ServerLinkDeps): ServerLink {
  const { http, settings, store, localstorageService, userStateCore: core } = deps;
  const now = () => dateOf(deps.clock);
  const { crypto, replyParser } = deps.code;
  const requests = createRequestLayer({
    http,
    settings,
    crypto,
    replyParser,
    localstorageService,
    authorization: deps.authorization,
    onSessionLost: deps.onSessionLost,
    logger: deps.logger,
  });
  const commonapi = createCommonapi({
    now,
    requests,
    http,
    settings,
    userId: core.getUserId,
    storedEmail: localstorageService.getUser,
    sessionId: localstorageService.getSessionId,
  });
  const apis = createApis({ now, requests, userId: core.getUserId, getSettings: commonapi.getSettings });
  const userState = createUserState({ core, localstorageService, commonapi, apis });
  const datarestore = createDatarestore({ store });
  const filesend = createFilesend({
    clock: deps.clock,
    store,
    datarestore,
    crypto,
    http,
    events: deps.events,
    settings,
    userId: core.getUserId,
    headers: requests.headers,
    files: deps.files,
    logger: deps.logger,
  });
  const report = createReport({
    now,
    apis,
    getUsage: userState.getUsage,
    deviceInfo: deps.deviceInfo,
    store,
    appVersion: deps.version.getVersion,
    platformText: deps.platformText,
    logger: deps.logger,
  });
  const retrofit = createRetrofit({ store, commonapi });
  const loadCode = () => loadServerCode(deps.code);
  return {
    crypto,
    replyParser,
    loadCode,
    requests,
    commonapi,
    apis,
    userState,
    datarestore,
    filesend,
    report,
    retrofit,
  };
}
