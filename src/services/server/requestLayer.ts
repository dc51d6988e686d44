import type { Http, HttpOutcome, Logger } from '../../platform/ports';
import type { FnName } from './operations/operation';
import type { LocalstorageService } from '../localstorageServices';
import { encipherBody, type Crypto } from './crypto';
import { encodeFormValue, encodeParams, type Param } from './formEncoding';
import { memberAt, textOf, type ReplyObject, type ReplyParser } from './replyObject';
import { incorrect, isSuccessStatus, NO_ACCESS, succeed, type RequestResult } from './results';

/** The three request shapes of the server link: API, authentication and encrypted command. */
export interface RequestLayer {
  getApi(fn: FnName, params: readonly Param[], sessionId?: string): Promise<RequestResult<ReplyObject>>;
  setApi(
    fn: FnName,
    params: readonly Param[],
    sessionId: string | undefined,
  ): Promise<RequestResult<ReplyObject>>;
  /** Authentication; the data is the session id. */
  login(password: string, email: string): Promise<RequestResult<string>>;
  /** Enciphered command exchange; the data is the deciphered reply text. */
  exchange(command: string): Promise<RequestResult<string>>;
  /**
   * POST of a form body to base + path, answered in XML (API functions with requests of
   * their own); an expired session in its "sessionid" parameter is renewed as for getApi.
   */
  postForm(path: string, params: readonly Param[]): Promise<RequestResult<ReplyObject>>;
  /** The Authorization header (when there is one) for requests built elsewhere, such as uploads. */
  headers(): Record<string, string>;
  /** Renewals since the counter last went back to 0. */
  renewalCount(): number;
}

export interface RequestLayerDeps {
  http: Http;
  settings: { hostName: string; requestTimeoutMs: number };
  /** The cipher and the XML reader are fetched on demand; a failed fetch fails the request. */
  crypto: () => Promise<Crypto>;
  replyParser: () => Promise<ReplyParser>;
  localstorageService: Pick<LocalstorageService, 'getSessionId' | 'setSessionId' | 'getPass' | 'getUser'>;
  /** The user id stored when the app started; read once by start-up, unchanged during the run. */
  authorization: () => string | undefined;
  /** The session could not be renewed: the login screen takes over. */
  onSessionLost: () => void;
  logger?: Logger;
}

const FORM = 'application/x-www-form-urlencoded';
/** Renewals in a row after which a request that keeps meeting "no access" is not repeated. */
const RENEWAL_LIMIT = 5;

type Loaded<T> = { ok: true; value: T } | { ok: false; failure: string };

/** Code fetched on demand, as a value: a failed fetch is the request's failure. */
function loaded<T>(what: string, load: () => Promise<T>): Promise<Loaded<T>> {
  return load().then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({
      ok: false as const,
      failure: `the app's ${what} could not be loaded (${String(error)}); check the connection and try again`,
    }),
  );
}

function describe(outcome: Exclude<HttpOutcome, { kind: 'reply' }>): string {
  return outcome.kind === 'timeout' ? 'no reply within the time limit' : outcome.reason;
}

export function createRequestLayer(deps: RequestLayerDeps): RequestLayer {
  const { http, settings, localstorageService } = deps;
  const base = () => settings.hostName;
  let renewals = 0;

  const headers = (): Record<string, string> => {
    const user = deps.authorization();
    return user ? { Authorization: user } : {};
  };

  const send = (method: 'GET' | 'POST', url: string, body?: string) =>
    http.request({
      method,
      url,
      headers: method === 'POST' ? { ...headers(), 'Content-Type': FORM } : headers(),
      body,
      timeoutMs: settings.requestTimeoutMs,
    }).outcome;

  /** Any 200-range reply is a success; its body is read as XML when it is XML. */
  const xmlOutcome = (outcome: HttpOutcome, parser: Loaded<ReplyParser>): RequestResult<ReplyObject> => {
    if (outcome.kind !== 'reply') return incorrect(describe(outcome));
    if (!isSuccessStatus(outcome.status)) return incorrect(outcome.body, outcome.status);
    if (!parser.ok) return incorrect(parser.failure, outcome.status);
    return succeed(parser.value(outcome.body), outcome.status);
  };
  /** The reader is fetched while the request is under way, not after its reply. */
  const xmlRequest = async (
    method: 'GET' | 'POST',
    url: string,
    body?: string,
  ): Promise<RequestResult<ReplyObject>> => {
    const parser = loaded('XML reader', deps.replyParser);
    const outcome = await send(method, url, body);
    return xmlOutcome(outcome, await parser);
  };

  const sessionExpired = (reply: ReplyObject | undefined) =>
    textOf(memberAt(reply, 'xml', 'error')) === NO_ACCESS;

  type Resend = (sessionId: string) => Promise<RequestResult<ReplyObject>>;

  /** Runs an API request; on "no access" fails it and renews the session in the background. */
  const withRenewal = async (
    run: Resend,
    sessionId: string | undefined,
  ): Promise<RequestResult<ReplyObject>> => {
    const result = await run(sessionId ?? '');
    if (result.ok && sessionExpired(result.data)) {
      void renew(run);
      return { ok: false, failure: NO_ACCESS, status: result.status };
    }
    return result;
  };

  const renew = async (run: Resend): Promise<void> => {
    const password = await localstorageService.getPass().catch(() => undefined);
    const email = localstorageService.getUser();
    const auth = password && email ? await login(password, email) : undefined;
    if (!auth?.ok || auth.status !== 200 || !auth.data) {
      deps.logger?.log('Session renewal failed; the login screen is shown');
      deps.onSessionLost();
      return;
    }
    localstorageService.setSessionId(auth.data);
    renewals += 1;
    if (renewals >= RENEWAL_LIMIT) {
      renewals = 0;
      return;
    }
    // The repeated request's reply goes nowhere, but it meets the same checks.
    await withRenewal(run, auth.data);
  };

  const getApi: RequestLayer['getApi'] = (fn, params, sessionId) => {
    const run: Resend = async (id) => {
      const session = id ? '&sessionid=' + encodeFormValue(id) : '';
      return xmlRequest('GET', `${base()}/api/?f=${encodeFormValue(fn)}${session}${encodeParams(params)}`);
    };
    return withRenewal(run, sessionId);
  };

  const setApi: RequestLayer['setApi'] = (fn, params, sessionId) => {
    const run: Resend = async (id) => {
      const body = 'f=' + encodeFormValue(fn) + encodeParams(params) + '&sessionid=' + encodeFormValue(id);
      return xmlRequest('POST', `${base()}/api/`, body);
    };
    return withRenewal(run, sessionId);
  };

  const login: RequestLayer['login'] = async (password, email) => {
    const body = encodeParams([
      ['user', email.toLowerCase()],
      ['pass', password],
    ]);
    const parser = loaded('XML reader', deps.replyParser);
    const outcome = await send('POST', `${base()}/api/?f=authenticate`, body);
    // An authentication failure carries no text, with a reply or without one.
    if (outcome.kind !== 'reply') return { ok: false, failure: '', unanswered: true };
    const failed = { ok: false as const, failure: '', status: outcome.status };
    if (!isSuccessStatus(outcome.status)) return failed;
    if (outcome.body === '') return succeed<string>(undefined, undefined);
    if (outcome.body.includes('invalid')) return failed;
    const parse = await parser;
    if (!parse.ok) return { ...failed, failure: parse.failure };
    return succeed(textOf(memberAt(parse.value(outcome.body), 'xml', 'sessionid')), outcome.status);
  };

  const exchange: RequestLayer['exchange'] = async (command) => {
    const cipher = await loaded('cipher', deps.crypto);
    if (!cipher.ok) return incorrect(cipher.failure);
    const crypto = cipher.value;
    const enciphered = encipherBody(crypto, command);
    if (!enciphered) return incorrect('the command holds a character beyond ISO 8859-1');
    const outcome = await send('POST', `${base()}/process.php`, enciphered.body);
    if (outcome.kind !== 'reply') return incorrect(describe(outcome));
    if (!isSuccessStatus(outcome.status)) return incorrect(outcome.body, outcome.status);
    const text = crypto.DecryptAES(outcome.body.trim(), enciphered.iv);
    return text === undefined ? incorrect(outcome.body, outcome.status) : succeed(text, outcome.status);
  };

  // These requests name the session in a parameter of their own. An expired one is renewed
  // as for getApi: left alone, a sync would read "no access" as "no monitor" at every press.
  const postForm: RequestLayer['postForm'] = (path, params) => {
    const run: Resend = (id) => {
      const sent = params.map((param): Param => (param[0] === 'sessionid' ? ['sessionid', id] : param));
      return xmlRequest('POST', `${base()}${path}`, encodeParams(sent));
    };
    return withRenewal(run, params.find(([name]) => name === 'sessionid')?.[1]);
  };

  return { getApi, setApi, login, exchange, postForm, headers, renewalCount: () => renewals };
}
