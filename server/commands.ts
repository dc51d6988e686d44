import {
  bmrOf,
  hasBiometrics,
  passwordIsCurrent,
  userByEmail,
  userById,
  userByIdText,
  type UserRow,
} from './accounts';
import { splitCommand } from './commandFields';
import { prepared, type Db } from './db';
import type { LoginGate } from './loginLimits';
import { figureText } from './results';
import { lastEnergyTarget, metTarget } from './targets';
import { isDateText, localWallNow, wallSeconds, wallText } from './time';

/**
 * The enciphered commands of "/process.php". The command channel carries no session: it
 * names the user by id, and the shared key is all that vouches for the sender. Each
 * command therefore only touches the rows of the user it names.
 */

export interface CommandReply {
  text: string;
  refusal?: string;
  /** Too many password checks under way: answered at once with an HTTP error, not with a text. */
  busy?: boolean;
}

const reply = (text: string, refusal?: string): CommandReply => ({ text, refusal });
/**
 * One object shared by several handlers, so nobody may change it after it is returned.
 */
const TRUE = reply('true');

/** Older-generation classification settings: (first, second) per sitting, standing, walking, cycling, running. */
const LEGACY_MET = '100,200;130,200;210,610;350,700;650,2250';
const LEGACY_MOTILITY = '5,20;10,30;30,60;40,80;60,100';
const LEGACY_LOWCOST = '300;60;10;20;30;40;50;60;1;2;3;4;5;6;7;8';

/** A plain device UUID: six two-digit hexadecimal numbers separated by blanks. */
const DEVICE_UUID = /^[0-9a-f]{2}( [0-9a-f]{2}){5}$/;

interface DeviceRow {
  id: number;
  generation: number;
  device_id: string | null;
  uuid: string | null;
  firmware: string | null;
  serial: string | null;
}

function currentDevice(db: Db, user: UserRow): DeviceRow | undefined {
  return prepared(
    db,
    'SELECT id, generation, device_id, uuid, firmware, serial FROM devices WHERE user_id = ? AND generation = 4',
  ).get(user.id) as DeviceRow | undefined;
}

/** One deciphered command as it came in. */
export interface CommandCall {
  db: Db;
  logins: LoginGate;
  /** The client address, which login limits count by. */
  address: string;
  /** The server's clock, in milliseconds. */
  now: () => number;
}

type Handler = (call: CommandCall, fields: string[]) => CommandReply | Promise<CommandReply>;

/** A user a command reaches, when that is a live account; a locked account is refused like an unknown one. */
function liveUser(user: UserRow | undefined, unknown: string): { user?: UserRow; refusal?: string } {
  if (!user) return { refusal: unknown };
  return user.locked ? { refusal: 'account locked' } : { user };
}

/** The user a command names by id. */
const namedUser = (db: Db, idText: string | undefined) =>
  liveUser(userByIdText(db, idText), 'unknown user id');

/** Commands whose first field is the user id: the handler gets that user. */
function forUser(handle: (db: Db, user: UserRow, fields: string[]) => CommandReply): Handler {
  return ({ db }, fields) => {
    const { user, refusal } = namedUser(db, fields[0]);
    return user ? handle(db, user, fields.slice(1)) : reply('false', refusal);
  };
}

const handlers: Record<string, Handler> = {
  async getUserInfo({ db, logins, address }, [email = '', password = '']) {
    const check = await logins.check(address, email, password);
    if (check.kind === 'busy')
      return { text: '', refusal: 'user info: too many password checks at once', busy: true };
    if (check.kind === 'limited') return reply('false', 'user info: too many failed logins');
    if (check.kind === 'invalid') return reply('false', 'user info: invalid credentials');
    if (check.kind === 'locked') return reply('account_locked', 'user info: account locked');
    // As for authentication: a password changed while this one was hashed admits nothing.
    if (!passwordIsCurrent(db, check.user))
      return reply('false', 'user info: password changed during the check');
    return reply(`${check.user.id};${check.user.level}`);
  },

  getBiometricCheck({ db }, [email = '']) {
    const { user, refusal } = liveUser(userByEmail(db, email), 'unknown e-mail');
    if (!user) return reply('false', `biometrics check: ${refusal}`);
    return reply(hasBiometrics(user) ? 'true' : 'false');
  },

  ' thisshouldreturnthesamestring': (_call, fields) =>
    reply([' thisshouldreturnthesamestring', ...fields].join(';')),

  updateBiometric({ db }, [email = '', height, weight, birth = '', gender]) {
    const { user, refusal } = liveUser(userByEmail(db, email), 'unknown e-mail');
    const h = Number(height);
    const w = Number(weight);
    if (!user) return reply('false', `biometrics: ${refusal}`);
    if (!(h > 50 && h < 250 && w > 5 && w < 300 && isDateText(birth) && (gender === '0' || gender === '1'))) {
      return reply('false', 'biometrics: values out of range');
    }
    prepared(db, 'UPDATE users SET height = ?, weight = ?, birth = ?, male = ? WHERE id = ?').run(
      h,
      w,
      birth,
      Number(gender),
      user.id,
    );
    return TRUE;
  },

  getMET: () => reply(LEGACY_MET),
  getMotil: () => reply(LEGACY_MOTILITY),
  getSettings_lowcost: () => reply(LEGACY_LOWCOST),
  getGoal: forUser((db, user) => {
    // The older monitor takes its daily goal in hundredths of MET, as the results replies do.
    const energy = lastEnergyTarget(db, user.id);
    const met = energy ? metTarget(energy.value, bmrOf(user)) : undefined;
    return reply(met === undefined ? '0' : figureText(met));
  }),
  getTime({ db, now }, [userId]) {
    const { user, refusal } = namedUser(db, userId);
    if (!user) return reply('false', refusal);
    // The older monitor keeps UTC; the phone turns these fields back into UTC seconds.
    const utc = new Date(now());
    return reply(
      [
        utc.getUTCFullYear(),
        utc.getUTCMonth() + 1,
        utc.getUTCDate(),
        utc.getUTCHours(),
        utc.getUTCMinutes(),
        utc.getUTCSeconds(),
      ].join(';'),
    );
  },

  updatePushNotificationsListener({ db }, [platform = '', userId, token = '', target = '']) {
    const { user, refusal } = namedUser(db, userId);
    if (!user) return reply('false', `push: ${refusal}`);
    if (token === '' || token.length > 4096) return reply('false', 'push: bad token');
    prepared(
      db,
      `INSERT INTO push_registrations (user_id, platform, token, target) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, token) DO UPDATE SET platform = excluded.platform, target = excluded.target`,
    ).run(user.id, platform, token, target);
    return TRUE;
  },

  newGraphNote: forUser((db, user, [start = '', end = '', text = '']) => {
    if (wallSeconds(start) === undefined || wallSeconds(end) === undefined) {
      return reply('false', 'note: bad date-time');
    }
    if (text.length > 4000) return reply('false', 'note: text too long');
    prepared(db, 'INSERT INTO notes (user_id, start, end, text) VALUES (?, ?, ?, ?)').run(
      user.id,
      start,
      end,
      text,
    );
    return reply('1');
  }),

  deleteGraphNote({ db }, [noteId = '']) {
    if (!/^\d{1,12}$/.test(noteId)) return reply('false', 'note: bad id');
    const note = prepared(db, 'SELECT user_id FROM notes WHERE id = ?').get(Number(noteId)) as
      | { user_id: number }
      | undefined;
    if (!note) return reply('false', 'note: no such note');
    const { user, refusal } = liveUser(userById(db, note.user_id), 'note of no user');
    if (!user) return reply('false', `note: ${refusal}`);
    prepared(db, 'DELETE FROM notes WHERE id = ?').run(Number(noteId));
    return reply('1');
  },

  updateBleDeviceID: forUser((db, user, [uuidText = '', position]) => {
    const uuid = uuidText.trim().toLowerCase();
    if (!DEVICE_UUID.test(uuid)) return reply('false', 'coupling: not a device UUID');
    const device = currentDevice(db, user);
    if (!device) return reply('false', 'coupling: the user has no current-generation monitor');
    const holder = prepared(db, 'SELECT user_id FROM devices WHERE uuid = ?').get(uuid) as
      | { user_id: number }
      | undefined;
    if (holder && holder.user_id !== user.id)
      return reply('reserved', 'coupling: device reserved for another user');
    prepared(db, 'UPDATE devices SET uuid = ?, position = ? WHERE id = ?').run(
      uuid,
      position ?? null,
      device.id,
    );
    return TRUE;
  }),

  releaseBleUuid: forUser((db, user) => {
    prepared(db, 'UPDATE devices SET uuid = NULL, position = NULL WHERE user_id = ?').run(user.id);
    return TRUE;
  }),

  getDeviceId: forUser((db, user) => {
    const device = currentDevice(db, user);
    // "false" stands both for no current monitor and for a monitor without a stored id.
    return reply(device?.device_id ?? 'false');
  }),

  getKcalGoal: forUser((db, user) => {
    const energy = lastEnergyTarget(db, user.id);
    return reply(energy ? String(Math.round(energy.value)) : 'false');
  }),

  get3gFirmwareVersion: forUser((db, user) => reply(currentDevice(db, user)?.firmware ?? 'false')),

  getIncrementalNumber: forUser((db, user) => reply(currentDevice(db, user)?.serial ?? '0')),

  updateUsage: forUser(
    (db, user, [firmware = '', appVersion = '', battery = '', syncAt = '', system = '', identity = '']) => {
      prepared(
        db,
        `INSERT INTO usage_reports (user_id, firmware, app_version, battery, sync_at, system, identity)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(user.id, firmware, appVersion, battery, syncAt, system, identity);
      return TRUE;
    },
  ),

  reportSyncFailure: forUser((db, user, fields) => {
    if (fields.length !== 14) return reply('false', `failure report with ${fields.length} fields`);
    prepared(db, 'INSERT INTO failure_reports (user_id, fields, received_at) VALUES (?, ?, ?)').run(
      user.id,
      JSON.stringify(fields),
      wallText(localWallNow()),
    );
    return TRUE;
  }),
};

/** The answer to an unknown command, and to every body that does not decipher. */
export const UNKNOWN_COMMAND: CommandReply = reply('false', 'unknown command');

/** Runs one deciphered command text. */
export async function runCommand(call: CommandCall, text: string): Promise<CommandReply> {
  const { name, fields } = splitCommand(text);
  const handler = Object.hasOwn(handlers, name) ? handlers[name] : undefined;
  if (!handler) return UNKNOWN_COMMAND;
  return handler(call, fields);
}
