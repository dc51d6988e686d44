/*
 * Turns a function name and its parameters into a reply for the app, XML except when the server is
 * busy. `authenticate` exchanges an e-mail and password for a session id; `callApi` resolves that
 * id to a user row and passes it to one of the `handlers`. A handler acts for the user of the
 * session, not for a user id named in the request, and checks its parameters before it writes.
 * Nothing is remembered here between calls: state lives in the database and behind the context's
 * sessions, login gate and password work.
 */
import { passwordIsCurrent, userById, userByEmail, type Sessions, type UserRow } from './accounts';
import { prepared, type Db } from './db';
import type { LoginGate } from './loginLimits';
import { hashPassword, type ScryptCost } from './passwords';
import type { PasswordWork } from './passwordWork';
import { lastTargetsReply, resultsReply, targetProgressReply, type ReplyBuild } from './resultsReply';
import { addTarget, TARGET_TYPE } from './targets';
import { isDateText, localWallNow, wallSeconds, wallText } from './time';
import { el, escapeXml, startTag, writeElement, xmlDocument, xmlDocumentOf, type XmlElement } from './xml';

/**
 * A refusal does not imply an error status. A failed login, a dead session and a "false" result
 * all go out with 200 and are told apart by the body; 400 is for bad parameters, 404 for an
 * unknown function and 503 for a busy server.
 */
export interface ApiReply {
  status: number;
  body: string;
  /** Why a request was refused, for the log; never holds a secret. */
  refusal?: string;
}

export interface ApiContext {
  db: Db;
  sessions: Sessions;
  /**
   * Runs the password check of a login. It answers `ok` with the user, `busy`, or another kind
   * that the app sees as "invalid" and the log sees by its name.
   */
  logins: LoginGate;
  /** Of new password hashes. */
  passwordCost: ScryptCost;
  /** Turns of password checks and hashes, which take a lot of memory each. */
  passwordWork: PasswordWork;
}

const xml = (children: XmlElement[], status = 200, refusal?: string): ApiReply => ({
  status,
  body: xmlDocument(children),
  refusal,
});
/**
 * "false" means the request was well formed but could not be carried out, so it keeps status 200;
 * the reason goes to the log and not to the app.
 */
const ok = (done: boolean, refusal?: string) =>
  xml([el('return', undefined, done ? 'true' : 'false')], 200, refusal);
/** Too many password checks under way; the app shows it as a failed login or a failed save. */
const busy = (what: string): ApiReply => ({
  status: 503,
  body: 'server busy',
  refusal: `${what}: too many password checks at once`,
});
/**
 * The same text goes to the client and to the log, so an error passed here must be fit for both.
 */
const badRequest = (error: string) => xml([el('error', undefined, error)], 400, error);
const fromBuild = (build: ReplyBuild): ApiReply =>
  build.ok ? { status: 200, body: build.body } : badRequest(build.error);

/** Longest note, message or settings text we keep. */
const MAX_TEXT = 4000;

/**
 * Used both as the error text of the reply and as the start of the logged refusal, where the
 * reason follows in brackets.
 */
export const NO_ACCESS = 'no access';

/**
 * The authentication request: a session id for good credentials, "invalid" for anything
 * else, an address over its failed-login limit included.
 */
export async function authenticate(
  ctx: ApiContext,
  params: Map<string, string>,
  address: string,
): Promise<ApiReply> {
  // A missing user or password is checked as empty text, so it takes the same path through the
  // gate as a wrong one.
  const check = await ctx.logins.check(address, params.get('user') ?? '', params.get('pass') ?? '');
  if (check.kind === 'busy') return busy('authentication');
  if (check.kind !== 'ok')
    return xml([el('error', undefined, 'invalid')], 200, `authentication ${check.kind}`);
  // A password changed while this one was hashed: the old one opens nothing. It was right
  // when checked, so it is no guess and not counted as a failure.
  if (!passwordIsCurrent(ctx.db, check.user))
    return xml([el('error', undefined, 'invalid')], 200, 'authentication: password changed during the check');
  // No `await` stands between the check of the current hash and this call, so within this process
  // no password change can slip in between. Keep the two together.
  return xml([el('sessionid', undefined, ctx.sessions.open(check.user.id))]);
}

/**
 * In the order of the columns in the SELECT of `getGraphNoteAll`: `raw()` yields arrays, so
 * changing one without the other would mix up the fields.
 */
type NoteRow = [id: number, start: string, end: string, text: string];

type Handler = (ctx: ApiContext, user: UserRow, params: Map<string, string>) => ApiReply | Promise<ApiReply>;

const YES = 'true';

/**
 * Keyed by the function name as it comes in the request, so a key added here can be called at once
 * by a user with a live session. A handler may be synchronous or return a promise.
 */
const handlers: Record<string, Handler> = {
  getResults: (ctx, user, params) => fromBuild(resultsReply(ctx.db, user, params)),
  getTargetProgress: (ctx, user, params) => fromBuild(targetProgressReply(ctx.db, user, params)),
  getLastTargets: (ctx, user) => fromBuild(lastTargetsReply(ctx.db, user)),

  getUsage(ctx, user) {
    // `get` takes the first row, so the descending id yields the latest report; the upload query
    // below works the same way.
    const usage = prepared(
      ctx.db,
      'SELECT sync_at FROM usage_reports WHERE user_id = ? ORDER BY id DESC',
    ).get(user.id) as { sync_at: string } | undefined;
    const upload = prepared(ctx.db, 'SELECT received_at FROM uploads WHERE user_id = ? ORDER BY id DESC').get(
      user.id,
    ) as { received_at: string } | undefined;
    // The phone's own sync time is in its zone, which the spacing check compares with; the
    // server's receipt time is the fallback when no usage report came after an upload.
    const last = usage?.sync_at ?? upload?.received_at;
    return xml([
      el('user', undefined, [
        el('usage', undefined, last ? 'true' : 'false'),
        el('last_upload', undefined, last ?? '0'),
      ]),
    ]);
  },

  getConfig(ctx, user) {
    const rows = prepared(ctx.db, 'SELECT name, value FROM configs WHERE user_id = ? ORDER BY name').all(
      user.id,
    ) as {
      name: string;
      value: string;
    }[];
    return xml([
      el(
        'user',
        undefined,
        rows.map((r) => el('config', { name: r.name }, r.value)),
      ),
    ]);
  },

  // The address goes out in the `uuid` element whichever column it came from: generation 4 uses
  // `uuid`, the others `bt_address`, and a null in the chosen column becomes "0". A user with no
  // device gets "0" directly inside `user`, with no `uuid` element.
  getBleDevice(ctx, user) {
    const device = prepared(ctx.db, 'SELECT generation, uuid, bt_address FROM devices WHERE user_id = ?').get(
      user.id,
    ) as { generation: number; uuid: string | null; bt_address: string | null } | undefined;
    if (!device) return xml([el('user', undefined, '0')]);
    const uuid = device.generation === 4 ? (device.uuid ?? '0') : (device.bt_address ?? '0');
    return xml([el('user', undefined, [el('uuid', undefined, uuid)])]);
  },

  getGraphNoteAll(ctx, user, params) {
    const from = params.get('from');
    const to = params.get('to');
    if (!from || !to || wallSeconds(from) === undefined || wallSeconds(to) === undefined) {
      return badRequest('from and to must be date-times');
    }
    // Both ends are inclusive and only a note's start counts: a note that began before `from` is
    // left out even if it ends inside the period. The bounds are compared as the text that was
    // sent. Ordering by id as well keeps notes with the same start in a stable order.
    const notes = prepared(
      ctx.db,
      'SELECT id, start, end, text FROM notes WHERE user_id = ? AND start >= ? AND start <= ? ORDER BY start, id',
    )
      .raw()
      .all(user.id, from, to) as NoteRow[];
    // Written from a template: the reply grows with every note the user keeps in the period.
    let notesText = '';
    for (const [id, start, end, text] of notes) {
      // Text put in by hand must go through `escapeXml`, since `el` is not used here; the id is a
      // number and needs none.
      notesText += '<graph_note id="' + id + '" from="' + escapeXml(start) + '" to="' + escapeXml(end) + '"';
      notesText += text === '' ? '/>' : '>' + escapeXml(text) + '</graph_note>';
    }
    // Without notes the element is written through `el`, with no children; otherwise the pieces
    // are joined by hand and the closing tag must match.
    const userText =
      notesText === ''
        ? writeElement(el('user', { id: user.id }))
        : startTag('user', { id: user.id }) + notesText + '</user>';
    return {
      status: 200,
      body: xmlDocumentOf(startTag('interval', { from, to }) + userText + '</interval>'),
    };
  },

  getLastMessages(ctx, user, params) {
    // A missing limit means 3. Empty text converts to 0 and is refused, as are "2.5" and "abc";
    // 9000 is accepted but cut to 5000 in the query.
    const limit = Number(params.get('limit') ?? '3');
    if (!Number.isInteger(limit) || limit < 1) return badRequest('limit must be a positive whole number');
    const messages = prepared(
      ctx.db,
      `SELECT id, sender_id, receiver_id, sent_at, text, read FROM messages
         WHERE sender_id = ? OR receiver_id = ? ORDER BY sent_at DESC, id DESC LIMIT ?`,
    ).all(user.id, user.id, Math.min(limit, 5000)) as {
      id: number;
      sender_id: number;
      receiver_id: number;
      sent_at: string;
      text: string;
      read: number;
    }[];
    return xml([
      el(
        'user',
        { id: user.id },
        messages.map((m) =>
          el(
            'message',
            {
              id: m.id,
              sender_id: m.sender_id,
              receiver_id: m.receiver_id,
              date: m.sent_at,
              read: m.read ? 'true' : 'false',
            },
            m.text,
          ),
        ),
      ),
    ]);
  },

  newMessage(ctx, user, params) {
    // "name" carries the sender's id; the sender is the session's user whatever it says.
    const text = params.get('message') ?? '';
    if (text.trim() === '' || text.length > MAX_TEXT)
      return badRequest('message must hold 1 to 4000 characters');
    // The coach is the receiver, so without one there is nobody to address and nothing is stored.
    if (user.coach_id === null) return ok(false, 'the user has no coach');
    prepared(ctx.db, 'INSERT INTO messages (sender_id, receiver_id, sent_at, text) VALUES (?, ?, ?, ?)').run(
      user.id,
      user.coach_id,
      wallText(localWallNow()),
      text,
    );
    return ok(true);
  },

  updateMessage(ctx, user, params) {
    const id = Number(params.get('id'));
    // A missing id converts to NaN and fails the whole-number test. There is no way back to unread
    // here, as any `read` value but "true" is refused.
    if (!Number.isInteger(id) || params.get('read') !== YES) return badRequest('id and read=true are needed');
    // Only the addressee marks a message read.
    const changed = prepared(ctx.db, 'UPDATE messages SET read = 1 WHERE id = ? AND receiver_id = ?').run(
      id,
      user.id,
    ).changes;
    // A message already read still answers true, because SQLite counts a matched row as changed
    // even when its value stays the same.
    return ok(changed > 0, changed > 0 ? undefined : 'message not addressed to the user');
  },

  getSettings(_ctx, user) {
    // An unknown birth date or gender goes out as empty text, which keeps it apart from the "0"
    // and "1" that `male` can hold.
    const settings: Array<[string, string]> = [
      ['name', user.name],
      ['email', user.email],
      ['address', user.address],
      ['phone', user.phone],
      ['skype', user.skype],
      ['birth', user.birth ?? ''],
      ['male', user.male === null ? '' : String(user.male)],
      ['picture', user.picture],
    ];
    return xml([
      el(
        'user',
        undefined,
        settings.map(([name, value]) => el('setting', { name }, value)),
      ),
    ]);
  },

  // Works in three stages: all fields are checked and collected, the new password is hashed, then
  // everything is written in one transaction. A bad field or a busy server therefore leaves the
  // account as it was. Fields missing from the request keep their values.
  async updateSettings(ctx, user, params) {
    const changes: Array<[string, string | number]> = [];
    for (const field of ['name', 'address', 'phone', 'skype'] as const) {
      const value = params.get(field);
      if (value === undefined) continue;
      if (value.length > 200) return badRequest(`${field} is too long`);
      changes.push([field, value]);
    }
    // Brought to the same form that `userByEmail` searches by; an address stored with capitals
    // would not be found at login.
    const email = params.get('email')?.trim().toLowerCase();
    if (email !== undefined) {
      if (!/^[^\s@]+@[^\s@]+$/.test(email) || email.length > 200)
        return badRequest('email is not an e-mail address');
      const holder = userByEmail(ctx.db, email);
      // Sending one's own address again is allowed, so a form that submits every field can be
      // saved.
      if (holder && holder.id !== user.id) return ok(false, 'email belongs to another account');
      changes.push(['email', email]);
    }
    const birth = params.get('birth');
    if (birth !== undefined) {
      if (!isDateText(birth)) return badRequest('birth must be yyyy-MM-dd');
      changes.push(['birth', birth]);
    }
    const male = params.get('male');
    if (male !== undefined) {
      if (male !== '0' && male !== '1') return badRequest('male must be 0 or 1');
      changes.push(['male', Number(male)]);
    }
    const password = params.get('password');
    if (password !== undefined && (password.length === 0 || password.length > 200)) {
      return badRequest('password must hold 1 to 200 characters');
    }
    let passwordHash: string | undefined;
    if (password !== undefined) {
      // Hashed before the transaction, whose function runs synchronously and cannot wait for a
      // promise.
      const hashed = await ctx.passwordWork.run(() => hashPassword(password, ctx.passwordCost));
      if (hashed.busy) return busy('settings');
      passwordHash = hashed.value;
    }
    ctx.db.transaction(() => {
      // Column names come from the fixed lists above, never from the request.
      for (const [column, value] of changes)
        prepared(ctx.db, `UPDATE users SET ${column} = ? WHERE id = ?`).run(value, user.id);
      // Returning here still commits the changes above; without a new password the user's other
      // sessions stay open.
      if (passwordHash === undefined) return;
      prepared(ctx.db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id);
      // Whoever else held a session, maybe with the old password, holds it no longer.
      ctx.sessions.endOthersOf(user.id, params.get('sessionid'));
    })();
    return ok(true);
  },

  newMultiMeasurement(ctx, user, params) {
    // Missing, empty and "N" all mean "not measured" and leave the stored value alone, while "bad"
    // refuses the request. The limits are exclusive: a weight of 5 is refused, 5.1 is taken.
    const read = (name: string, low: number, high: number): number | undefined | 'bad' => {
      const value = params.get(name);
      if (value === undefined || value === 'N' || value === '') return undefined;
      const n = Number(value);
      return Number.isFinite(n) && n > low && n < high ? n : 'bad';
    };
    const weight = read('2', 5, 300);
    const height = read('8', 50, 250);
    // Both values are judged before either is written, so a bad height does not leave a new weight
    // behind.
    if (weight === 'bad' || height === 'bad') return badRequest('weight or height out of range');
    if (weight !== undefined)
      prepared(ctx.db, 'UPDATE users SET weight = ? WHERE id = ?').run(weight, user.id);
    if (height !== undefined)
      prepared(ctx.db, 'UPDATE users SET height = ? WHERE id = ?').run(height, user.id);
    return ok(true);
  },

  newMovementTarget(ctx, user, params) {
    const setAt = dateParam(params);
    if (!setAt) return badRequest('date must be a date-time');
    // The minutes are required, since a missing one becomes NaN and is refused below; a missing
    // distance becomes -1 and passes.
    const minutes = (['walk_min', 'run_min', 'cycl_min'] as const).map((n) => Number(params.get(n)));
    const distances = (['walk_dist', 'run_dist', 'cycl_dist'] as const).map((n) =>
      Number(params.get(n) ?? '-1'),
    );
    if (
      minutes.some((m) => !Number.isFinite(m) || m < 0 || m > 1440) ||
      distances.some((d) => !Number.isFinite(d))
    ) {
      return badRequest('minutes must lie between 0 and 1440');
    }
    // One transaction, so the single targets and their totals are stored together or not at all.
    // With 30, 20 and 10 minutes the movement total is 60.
    ctx.db.transaction(() => {
      const [walk, run, cycle] = minutes;
      addTarget(ctx.db, user.id, TARGET_TYPE.WALKING_MINS, walk, setAt);
      addTarget(ctx.db, user.id, TARGET_TYPE.RUNNING_MINS, run, setAt);
      addTarget(ctx.db, user.id, TARGET_TYPE.CYCLING_MINS, cycle, setAt);
      addTarget(ctx.db, user.id, TARGET_TYPE.MOVEMENT_MINS, walk + run + cycle, setAt);
      // A distance of -1 means "not set".
      const set = distances.map((d, i) => [6 + i, d] as const).filter(([, d]) => d >= 0);
      // The type follows from the position before filtering: distances 1000, -1 and 500 give type
      // 6 with 1000 and type 8 with 500, then the total of 1500 under type 9.
      for (const [type, d] of set) addTarget(ctx.db, user.id, type, d, setAt);
      if (set.length > 0)
        addTarget(
          ctx.db,
          user.id,
          9,
          set.reduce((sum, [, d]) => sum + d, 0),
          setAt,
        );
    })();
    return ok(true);
  },

  newTarget(ctx, user, params) {
    const setAt = dateParam(params);
    const kcal = Number(params.get('kcal'));
    // 0 is refused and 20000 still accepted; a missing kcal becomes NaN and fails too.
    if (!setAt || params.get('type') !== '1' || !Number.isFinite(kcal) || kcal <= 0 || kcal > 20000) {
      return badRequest('kcal, date and type=1 are needed');
    }
    addTarget(ctx.db, user.id, TARGET_TYPE.ENERGY, kcal, setAt);
    return ok(true);
  },
};

/**
 * A missing date means now, while one that cannot be read gives undefined, which the callers must
 * turn into a bad request. A valid date is returned as it was sent.
 */
function dateParam(params: Map<string, string>): string | undefined {
  const date = params.get('date');
  if (date === undefined) return wallText(localWallNow());
  return wallSeconds(date) === undefined ? undefined : date;
}

/** One API function for the user of a live session; "no access" for any other. */
export async function callApi(ctx: ApiContext, fn: string, params: Map<string, string>): Promise<ApiReply> {
  // `hasOwn` keeps names every object inherits, such as "toString", from being taken for a
  // handler.
  const handler = Object.hasOwn(handlers, fn) ? handlers[fn] : undefined;
  if (!handler)
    return { ...xml([el('error', undefined, 'unknown function')], 404), refusal: 'unknown function' };
  // Looking up the session may also extend its idle expiry, so an unknown function, refused above,
  // does not keep a session alive.
  const userId = ctx.sessions.userOf(params.get('sessionid'));
  const user = userId === undefined ? undefined : userById(ctx.db, userId);
  if (!user) {
    // The reason is for the log; the app gets the same reply in both cases.
    const why = params.get('sessionid') ? 'unknown or expired session' : 'no session id';
    return xml([el('error', undefined, NO_ACCESS)], 200, `${NO_ACCESS} (${why})`);
  }
  return handler(ctx, user, params);
}
