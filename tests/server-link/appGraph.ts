/*
 * Gives tests a complete app without a screen, connected to a running server, and a list of the
 * requests it sent. Each request passes a wrapper that reports it to the log audit and adds a
 * readable entry to `seen` before the fetch adapter sends it. Stores, credentials and files come
 * from the caller or are newly made in memory. `signIn` brings a graph to the logged-in state by
 * leaving the user, session and password where later calls read them.
 */
import { serverCodeAtHand } from '../../src/app/serverCodeAtHand';
import { createServiceGraph } from '../../src/app/services';
import * as deviceSide from '../../src/app/deviceSide';
import { ROUTES } from '../../src/core/routes';
import { loadSettings, type DeploymentSettings } from '../../src/core/settings';
import { createMemoryDialogs } from '../../src/platform/memory/dialogs';
import { createMemoryFiles } from '../../src/platform/memory/files';
import { createSimulatedPhone } from '../../src/platform/memory/simulatedPhone';
import { createMemoryCredentialStore, createMemoryStore } from '../../src/platform/memory/stores';
import type {
  CredentialStore,
  Http,
  HttpRequest,
  HttpUploadRequest,
  KeyValueStore,
} from '../../src/platform/ports';
import { createFetchHttp } from '../../src/platform/web/http';
import { splitCommand } from '../../src/services/server/commandText';
import { createTranslator } from '../../src/translation/translator';
import type { RunningStandInServer } from '../../server/index';
import { auditedLog, logAudit } from '../logSecrets/logAudit';

/**
 * Also given to the server by the tests that start it, so both sides work from the same settings.
 */
export const TEST_SETTINGS: DeploymentSettings = loadSettings({});

/** A request as it left the app, and as the server reads it. */
export interface SeenRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  /** Form parameters of query and body, in order, or the command's name and fields. */
  params?: [string, string][];
  /**
   * Only for bodies sent to `/process.php`; stays undefined when the server's cipher cannot open
   * the body.
   */
  command?: string[];
  timeoutMs: number;
  /** Uploads: the content of the file part. */
  file?: string;
}

function recording(http: Http, server: RunningStandInServer, seen: SeenRequest[]): Http {
  const describe = (request: HttpRequest | HttpUploadRequest, body: string | undefined): SeenRequest => {
    const url = new URL(request.url);
    // Uploads have no method field and are recorded as POST.
    const entry: SeenRequest = {
      method: 'method' in request ? request.method : 'POST',
      path: url.pathname,
      headers: request.headers,
      timeoutMs: request.timeoutMs,
    };
    if ('parts' in request) {
      // The file is the first part with a file name; content that is not text is left out of the
      // record.
      const file = request.parts.find((p) => p.fileName !== undefined)?.content;
      entry.file = typeof file === 'string' ? file : undefined;
    }
    if (url.pathname === '/process.php' && body !== undefined) {
      const opened = server.cipher.openRequest(body);
      entry.command = opened ? splitCommand(opened.text) : undefined;
    } else if (url.pathname.startsWith('/api')) {
      // Query first, then body, as a list of pairs, so that repeated names and their order are
      // kept.
      entry.params = [...new URLSearchParams(url.search.slice(1)), ...new URLSearchParams(body ?? '')];
    }
    return entry;
  };
  return {
    request(request) {
      logAudit.request(request.url, request.body);
      // Recorded before sending, so a request that fails or gets no answer is in the list too.
      seen.push(describe(request, request.body));
      return http.request(request);
    },
    upload(request) {
      logAudit.request(request.url, undefined);
      seen.push(describe(request, undefined));
      return http.upload(request);
    },
  };
}

/**
 * The app's service graph, built by the real root over the simulated phone, talking to
 * the stand-in server through the fetch adapter. A new graph over the same stores is an
 * app restart.
 */
export function createAppGraph(options: {
  server: RunningStandInServer;
  store?: KeyValueStore;
  credentials?: CredentialStore;
  files?: ReturnType<typeof createMemoryFiles>;
  settings?: Partial<DeploymentSettings>;
}) {
  // Later entries win: the running server's address replaces the default, and a test's own
  // settings replace both.
  const settings = { ...TEST_SETTINGS, hostName: options.server.url, ...options.settings };
  const store = options.store ?? createMemoryStore();
  const credentials = options.credentials ?? createMemoryCredentialStore();
  const files = options.files ?? createMemoryFiles();
  const seen: SeenRequest[] = [];
  const http = recording(createFetchHttp(), options.server, seen);
  const simulated = createSimulatedPhone({ monitorPassword: settings.monitorPassword });
  // An object, not a number, so that the caller sees the count go up after this function has
  // returned.
  const sessionLost = { count: 0 };
  logAudit.settings(settings);
  const graph = createServiceGraph({
    settings,
    phone: {
      ...simulated.phone,
      store,
      credentials,
      files,
      http,
      logger: { log: auditedLog('app log') },
      description: { platform: 'web', osVersion: '1', model: 'test' },
    },
    translator: createTranslator(),
    dialogs: createMemoryDialogs(),
    navigator: { navigate: (path) => void (path === ROUTES.login && (sessionLost.count += 1)) },
    reactive: (state) => state,
    deviceSide,
    serverCode: serverCodeAtHand(settings),
  });
  graph.start();
  return {
    ...graph.server,
    store,
    credentials,
    files,
    seen,
    sessionLost,
    events: graph.events,
    localstorageService: graph.localstorageService,
    deviceInfo: graph.measurement.deviceInfo,
    goals: graph.goals,
  };
}

export type AppGraph = ReturnType<typeof createAppGraph>;

/** Logs in as the login screen does: user info, authentication, then the stored credentials. */
export async function signIn(
  graph: AppGraph,
  email: string,
  password: string,
): Promise<{ userId: string; level: string }> {
  const info = await graph.userState.userInfo(password, email);
  // The reply has the form id;level. A wrong password is also answered with ok, but with the text
  // `false`, which has no semicolon.
  if (!info.ok || !info.data || !info.data.includes(';')) throw new Error(`user info refused for ${email}`);
  const [userId, level] = info.data.split(';');
  graph.userState.setUserId(userId);
  const auth = await graph.userState.login(password, email);
  if (!auth.ok || !auth.data) throw new Error(`authentication refused for ${email}`);
  graph.localstorageService.setSessionId(auth.data);
  graph.localstorageService.setUser(email);
  // A session renewal logs in with the stored e-mail and password, so both must be in place before
  // the test goes on.
  await graph.localstorageService.setPass(password);
  return { userId, level };
}
