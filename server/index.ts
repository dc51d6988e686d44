/**
 * The stand-in product server: one Node HTTP server over one SQLite database.
 *
 *   GET  /api/?f=NAME&sessionid=...&...   API reads, XML replies
 *   POST /api/                            API writes (f, parameters, sessionid in the form body)
 *   POST /api/?f=authenticate             "&user=...&pass=..." -> <sessionid> or "invalid"
 *   POST /process.php                     enciphered commands (cipher.ts, commands.ts)
 *   POST /process_file.php                measurement file with its enciphered trailer
 *   POST /upload.php?sessionid=...        the user's picture
 *   GET  /upload_img/NAME                 a stored picture
 *
 * Every API request acts for the user of its session, never for a user id it names. An
 * unknown or expired session gets <error>no access</error> with status 200, which is
 * what the app renews on. Everything else it is asked for goes to `staticDir`.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createSessions, userByEmail } from './accounts';
import { authenticate, callApi, type ApiContext, type ApiReply } from './api';
import { createAddressStops } from './addressStops';
import { createBodyBudget } from './bodyBudget';
import { createServerCipher, type ServerCipher } from './cipher';
import { serverClockOf, waitUntil, type TimeSource } from './clock';
import { runCommand, UNKNOWN_COMMAND, type CommandReply } from './commands';
import { isEmpty, openDatabase, type Db } from './db';
import {
  FORM_BODY_LIMIT,
  parseForm,
  parseMultipart,
  PICTURE_BODY_LIMIT,
  readBody,
  send,
  UPLOAD_BODY_LIMIT,
} from './http';
import { lineText, linesBetween } from './lines';
import { clientAddress, createLoginGate } from './loginLimits';
import { scryptCost } from './passwords';
import { createPasswordWork } from './passwordWork';
import { seedDemo } from './seed';
import { loadServerSettings, type ServerSettings } from './settings';
import { loadSharedSettings, type SharedSettings } from './sharedSettings';
import { createStaticSite } from './staticSite';
import { pictureData, receiveMeasurementFile, receivePicture, type UploadOutcome } from './uploads';

export interface StandInServerOptions {
  /** 0 picks a free port. */
  port?: number;
  /** ':memory:' (the default) gives a private database that ends with the server. */
  dbPath?: string;
  /** The settings shared with the app; read from the QUELMO_* variables unless given. */
  settings?: SharedSettings;
  /** On top of the QUELMO_SERVER_* variables; tests lower limits and costs here. */
  serverSettings?: Partial<ServerSettings>;
  /**
   * Time and timers of sessions, limits, held answers, login waits and the older
   * monitor's server time; the system's by default. A soak hands in its virtual clock.
   */
  clock?: TimeSource;
  /** Only the time, for tests that move it by hand; timers then run on the real one. */
  now?: () => number;
  /** Seed the demo accounts when the database is empty. */
  seed?: boolean;
  /** Serve the built app from here for every other path (same origin as the API). */
  staticDir?: string;
  /** Headers of every reply from `staticDir`: the page's policy. */
  pageHeaders?: Record<string, string>;
  /** Where log lines go; console by default. Lines never hold a password, key or session id. */
  log?: (line: string) => void;
}

export interface RunningStandInServer {
  /** http://127.0.0.1:PORT */
  url: string;
  stop(): Promise<void>;
  /** Test introspection: the database itself. */
  db: Db;
  /** The server's side of the shared cipher, to build or read enciphered texts in tests. */
  cipher: ServerCipher;
  /** The stored activity lines of a user, in time order. */
  linesOf(email: string): string[];
  /** The id of a user, undefined when there is no such e-mail. */
  userIdOf(email: string): number | undefined;
  /** Ends every session of a user at once, as if they had expired. */
  expireSessionsOf(email: string): void;
}

const XML_TYPE = 'text/xml; charset=utf-8';

/** The URL a request asks for; undefined for a target Node passes on that is no URL at all ("http://["). */
function urlOf(request: IncomingMessage): URL | undefined {
  try {
    return new URL(request.url ?? '/', 'http://stand-in');
  } catch {
    return undefined;
  }
}

/** What a client is told of a body the server did not read whole; a busy server is one the app retries later. */
const REFUSED_BODY = {
  'too large': { status: 413, body: 'request too large', log: 'body larger than' },
  'not received': { status: 400, body: 'bad request', log: 'body not received' },
  'server busy': { status: 503, body: 'server busy', log: 'larger bodies held than the server buffers' },
} as const;

/**
 * A command body that does not decipher gets the answer of an unknown command, under the
 * configured vector; a request the app sends carries that vector, so the two answers are
 * the same bytes. Telling good fill from bad would let anyone read enciphered commands.
 */
const UNDECIPHERABLE: CommandReply = { ...UNKNOWN_COMMAND, refusal: 'command does not decipher' };

export async function startStandInServer(options: StandInServerOptions = {}): Promise<RunningStandInServer> {
  const settings = options.settings ?? loadSharedSettings(process.env);
  const log = options.log ?? ((line: string) => console.log(`[stand-in server] ${line}`));
  const limits = loadServerSettings(process.env, options.serverSettings);
  const clock = serverClockOf(options.clock, options.now);
  const now = clock.now;
  const passwordCost = scryptCost(limits.scryptN);
  const db = openDatabase(options.dbPath ?? ':memory:');
  if (options.seed && isEmpty(db)) await seedDemo(db, passwordCost);
  const sessions = createSessions(db, limits.sessionLifetimeMs, now);
  const passwordWork = createPasswordWork(limits.passwordChecksAtOnce, limits.passwordChecksWaiting);
  const logins = createLoginGate(db, limits, clock, passwordWork);
  const cipher = createServerCipher(settings);
  const stops = createAddressStops(limits, clock);
  const bodies = createBodyBudget(limits.bodyBufferBytes);
  const ctx: ApiContext = { db, sessions, logins, passwordCost, passwordWork };
  const serveStatic = options.staticDir
    ? createStaticSite(options.staticDir, options.pageHeaders)
    : undefined;

  // Paths and names come from the request: keep them to one printable line.
  const refuse = (request: IncomingMessage, path: string, reason: string) =>
    log(`refused ${request.method} ${path.replace(/[^\x20-\x7e]/g, '?')}: ${reason}`);

  const sendApi = (request: IncomingMessage, response: ServerResponse, path: string, reply: ApiReply) => {
    if (reply.refusal) refuse(request, path, reply.refusal);
    send(response, reply.status, reply.body, XML_TYPE);
  };

  const sendUpload = (
    request: IncomingMessage,
    response: ServerResponse,
    path: string,
    outcome: UploadOutcome,
  ) => {
    if (outcome.refusal) refuse(request, path, outcome.refusal);
    if (outcome.note) log(outcome.note);
    send(response, outcome.status, outcome.body);
  };

  /** The body of a POST within its limit; answers the refusal itself and gives undefined otherwise. */
  const body = async (request: IncomingMessage, response: ServerResponse, path: string, limit: number) => {
    const result = await readBody(request, limit, bodies);
    if (result.ok) {
      // Held against the budget until the reply has gone.
      response.once('close', result.share.leave);
      return result.body;
    }
    const refusal = REFUSED_BODY[result.why];
    refuse(request, path, result.why === 'too large' ? `${refusal.log} ${limit} bytes` : refusal.log);
    response.setHeader('connection', 'close');
    send(response, refusal.status, refusal.body);
    return undefined;
  };

  const handle = async (request: IncomingMessage, response: ServerResponse, url: URL) => {
    const path = url.pathname;
    const method = request.method ?? 'GET';
    const query = parseForm(url.search.slice(1));
    const address = clientAddress(request.socket.remoteAddress);

    if (path === '/api/' || path === '/api') {
      let params = query;
      if (method === 'POST') {
        const raw = await body(request, response, path, FORM_BODY_LIMIT);
        if (!raw) return;
        // Body parameters first: the query only adds what the body does not name.
        params = parseForm(raw.toString('utf8'));
        for (const [name, value] of query) if (!params.has(name)) params.set(name, value);
      } else if (method !== 'GET') {
        refuse(request, path, 'method not allowed');
        return send(response, 405, 'method not allowed');
      }
      const fn = params.get('f') ?? '';
      const where = `${path} f=${fn.slice(0, 40)}`;
      if (fn === 'authenticate') {
        if (method !== 'POST')
          return sendApi(request, response, where, {
            status: 405,
            body: 'method not allowed',
            refusal: 'authentication by GET',
          });
        return sendApi(request, response, where, await authenticate(ctx, params, address));
      }
      return sendApi(request, response, where, await callApi(ctx, fn, params));
    }

    if (path === '/process.php') {
      if (method !== 'POST') {
        refuse(request, path, 'method not allowed');
        return send(response, 405, 'method not allowed');
      }
      const arrival = now();
      if (stops.isStopped(address)) {
        refuse(request, path, 'address stopped after too many bodies that are no command');
        return send(response, 429, 'too many requests');
      }
      const raw = await body(request, response, path, FORM_BODY_LIMIT);
      if (!raw) return;
      const opened = cipher.openRequest(raw.toString('latin1'));
      const result = opened ? await runCommand({ db, logins, address, now }, opened.text) : UNDECIPHERABLE;
      if (result === UNDECIPHERABLE || result === UNKNOWN_COMMAND) stops.countBad(address);
      if (result.refusal)
        refuse(request, opened ? `${path} ${opened.text.split(';')[0].slice(0, 40)}` : path, result.refusal);
      if (result.busy) return send(response, 503, 'server busy');
      // However soon a refusal was decided (no command at all, or a password checked), it
      // leaves at one time: its timing tells nothing about the text.
      if (result.refusal) await waitUntil(clock, arrival + limits.commandRefusalHoldMs);
      return send(response, 200, cipher.sealReply(result.text, opened?.vector ?? cipher.vector));
    }

    if (path === '/process_file.php' || path === '/upload.php') {
      if (method !== 'POST') {
        refuse(request, path, 'method not allowed');
        return send(response, 405, 'method not allowed');
      }
      const isPicture = path === '/upload.php';
      const raw = await body(request, response, path, isPicture ? PICTURE_BODY_LIMIT : UPLOAD_BODY_LIMIT);
      if (!raw) return;
      const parts = parseMultipart(raw, request.headers['content-type']);
      if (!parts) {
        refuse(request, path, 'not a multipart form');
        return send(response, 400, 'error');
      }
      if (!isPicture)
        return sendUpload(
          request,
          response,
          path,
          receiveMeasurementFile(db, cipher, settings.uploadMarker, parts, new Date(now())),
        );
      const sessionField = parts.find((p) => p.name === 'sessionid')?.data.toString('latin1');
      return sendUpload(
        request,
        response,
        path,
        receivePicture(db, sessions, sessionField ?? query.get('sessionid'), parts),
      );
    }

    if (path.startsWith('/upload_img/')) {
      const picture = pictureData(db, path.slice('/upload_img/'.length));
      if (!picture) {
        refuse(request, '/upload_img/', 'no such picture');
        return send(response, 404, 'not found');
      }
      return send(response, 200, picture, 'image/jpeg');
    }

    if (serveStatic && (method === 'GET' || method === 'HEAD')) return serveStatic(request, response);
    refuse(request, path.slice(0, 80), 'no such path');
    send(response, 404, 'not found');
  };

  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // Node looks for overdue requests this often; a coarser look would let them overstay.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, limits.headersTimeoutMs / 4)),
    },
    (request, response) => {
      const url = urlOf(request);
      if (!url) {
        refuse(request, '?', 'request target is no URL');
        return send(response, 400, 'bad request');
      }
      const path = url.pathname;
      // The idle limit, while this request is read or answered: a client that stops
      // taking its reply would otherwise hold the connection for ever.
      response.once('timeout', () => {
        const port = request.socket.remotePort;
        refuse(
          request,
          path.slice(0, 80),
          `connection closed, nothing moved for ${limits.socketIdleTimeoutMs} ms (client port ${port})`,
        );
        request.socket.destroy();
      });
      handle(request, response, url).catch((error: unknown) => {
        log(`error on ${request.method} ${path}: ${error instanceof Error ? error.message : String(error)}`);
        if (!response.headersSent) send(response, 500, 'server error');
        else response.end();
      });
    },
  );
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  // Node gives every connection this idle limit; a write still under way counts as
  // movement as long as the client takes some of it.
  server.timeout = limits.socketIdleTimeoutMs;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    db,
    cipher,
    stop: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          db.close();
          resolve();
        });
      }),
    linesOf(email) {
      const user = userByEmail(db, email);
      return user ? linesBetween(db, user.id, '0000', '9999').map(lineText) : [];
    },
    userIdOf: (email) => userByEmail(db, email)?.id,
    expireSessionsOf(email) {
      const user = userByEmail(db, email);
      if (user) sessions.expireAllOf(user.id);
    },
  };
}
