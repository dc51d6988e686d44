import { createEventBus } from '../../src/core/events';
import { loadSettings, type DeploymentSettings } from '../../src/core/settings';
import { createMemoryFiles } from '../../src/platform/memory/files';
import { createMemoryCredentialStore, createMemoryStore } from '../../src/platform/memory/stores';
import type {
  CredentialStore,
  Http,
  HttpRequest,
  HttpUploadRequest,
  KeyValueStore,
} from '../../src/platform/ports';
import { createFetchHttp } from '../../src/platform/web/http';
import { createDeviceInfo } from '../../src/services/dataProcess/deviceInfo';
import { createLocalstorageService } from '../../src/services/localstorageServices';
import { splitCommand } from '../../src/services/server/commandText';
import { createServerLink } from '../../src/services/server/serverLink';
import { createUserStateCore } from '../../src/services/userstate';
import { createVersion } from '../../src/services/version';
import type { RunningStandInServer } from '../../server/index';

export const TEST_SETTINGS: DeploymentSettings = loadSettings({});

/** A request as it left the app, and as the server reads it. */
export interface SeenRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  /** Form parameters of query and body, in order, or the command's name and fields. */
  params?: [string, string][];
  command?: string[];
  timeoutMs: number;
  /** Uploads: the content of the file part. */
  file?: string;
}

function recording(http: Http, server: RunningStandInServer, seen: SeenRequest[]): Http {
  const describe = (request: HttpRequest | HttpUploadRequest, body: string | undefined): SeenRequest => {
    const url = new URL(request.url);
    const entry: SeenRequest = {
      method: 'method' in request ? request.method : 'POST',
      path: url.pathname,
      headers: request.headers,
      timeoutMs: request.timeoutMs,
    };
    if ('parts' in request) {
      const file = request.parts.find((p) => p.fileName !== undefined)?.content;
      entry.file = typeof file === 'string' ? file : undefined;
    }
    if (url.pathname === '/process.php' && body !== undefined) {
      const opened = server.cipher.openRequest(body);
      entry.command = opened ? splitCommand(opened.text) : undefined;
    } else if (url.pathname.startsWith('/api')) {
      entry.params = [...new URLSearchParams(url.search.slice(1)), ...new URLSearchParams(body ?? '')];
    }
    return entry;
  };
  return {
    request(request) {
      seen.push(describe(request, request.body));
      return http.request(request);
    },
    upload(request) {
      seen.push(describe(request, undefined));
      return http.upload(request);
    },
  };
}

/**
 * The server-link part of the app's service graph, over the given stores, talking to the
 * stand-in server through the fetch adapter. A new graph over the same stores is an app
 * restart.
 */
export function createAppGraph(options: {
  server: RunningStandInServer;
  store?: KeyValueStore;
  credentials?: CredentialStore;
  files?: ReturnType<typeof createMemoryFiles>;
  settings?: Partial<DeploymentSettings>;
}) {
  const settings = { ...TEST_SETTINGS, hostName: options.server.url, ...options.settings };
  const store = options.store ?? createMemoryStore();
  const credentials = options.credentials ?? createMemoryCredentialStore();
  const files = options.files ?? createMemoryFiles();
  const seen: SeenRequest[] = [];
  const http = recording(createFetchHttp(), options.server, seen);
  const events = createEventBus();
  const localstorage = createLocalstorageService({ store, credentials });
  const core = createUserStateCore({ store, localstorage });
  // Read once, as start-up does.
  const authorizationAtStart = core.getUserId();
  const sessionLost = { count: 0 };
  const deviceInfo = createDeviceInfo({ store });
  const link = createServerLink({
    http,
    files,
    store,
    settings,
    localstorage,
    userStateCore: core,
    events,
    deviceInfo,
    version: createVersion({ store }),
    platformText: async () => 'web 1',
    authorization: () => authorizationAtStart,
    onSessionLost: () => void (sessionLost.count += 1),
  });
  return { store, credentials, files, seen, events, localstorage, deviceInfo, sessionLost, ...link };
}

export type AppGraph = ReturnType<typeof createAppGraph>;

/** Logs in as the login screen does: user info, authentication, then the stored credentials. */
export async function signIn(
  graph: AppGraph,
  email: string,
  password: string,
): Promise<{ userId: string; level: string }> {
  const info = await graph.userState.userInfo(password, email);
  if (!info.ok || !info.data || !info.data.includes(';')) throw new Error(`user info refused for ${email}`);
  const [userId, level] = info.data.split(';');
  graph.userState.setUserId(userId);
  const auth = await graph.userState.login(password, email);
  if (!auth.ok || !auth.data) throw new Error(`authentication refused for ${email}`);
  graph.localstorage.setSessionId(auth.data);
  graph.localstorage.setUser(email);
  await graph.localstorage.setPass(password);
  return { userId, level };
}
