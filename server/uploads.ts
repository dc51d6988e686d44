import { randomBytes } from 'node:crypto';
import { userByIdText, type Sessions } from './accounts';
import type { ServerCipher } from './cipher';
import { prepared, type Db } from './db';
import type { MultipartPart } from './http';
import { parseLine, storeLines } from './lines';
import type { StoredLine } from './lines';
import { localWallNow, wallSeconds, wallText, wallTextOfUtc } from './time';

export interface UploadOutcome {
  status: number;
  body: string;
  refusal?: string;
  /** What was stored, for the log. */
  note?: string;
}

const refused = (status: number, refusal: string): UploadOutcome => ({ status, body: 'error', refusal });

/**
 * Whether the user's uploads carry UTC time stamps: the older monitor generation's data
 * lines do, the activity lines of the current generation carry the phone's local time.
 * The phone takes the sync path of the generation the server gives it: the current one
 * as soon as the user has a current-generation device.
 */
function uploadsInUtc(db: Db, userId: number): boolean {
  const row = prepared(
    db,
    'SELECT MAX(generation = 4) AS current, MAX(generation = 3) AS older FROM devices WHERE user_id = ?',
  ).get(userId) as { current: number | null; older: number | null };
  return row.older === 1 && row.current !== 1;
}

/** A trailer is the vector and one or two blocks of "user id;marker"; anything far longer is none. */
const MAX_TRAILER = 256;

/** Bytes String.prototype.trim drops among ISO 8859-1 characters. */
const isBlank = (byte: number) => (byte >= 0x09 && byte <= 0x0d) || byte === 0x20 || byte === 0xa0;

/**
 * The last line of a file that holds more than blanks, and where the lines before it end;
 * found from the end, so a long run of empty lines costs one pass over bytes.
 */
function lastLine(data: Buffer): { start: number; end: number } | undefined {
  let end = data.length;
  while (end > 0 && isBlank(data[end - 1])) end -= 1;
  return end === 0 ? undefined : { start: data.lastIndexOf(0x0a, end - 1) + 1, end };
}

/**
 * A measurement file: activity lines, one per line feed, then the trailer line that
 * names the user (user id, ";", the marker word, enciphered). Every line is stored once
 * per (user, start), its start as local wall-clock time, so a day's results cover the
 * same hours for both generations; lines that are not activity lines are skipped and
 * counted. The upload is dated `receivedAt`, the server's clock.
 */
export function receiveMeasurementFile(
  db: Db,
  cipher: ServerCipher,
  marker: string,
  parts: MultipartPart[],
  receivedAt: Date,
): UploadOutcome {
  const files = parts.filter((p) => p.filename !== undefined);
  if (files.length !== 1) return refused(400, `upload with ${files.length} file parts`);
  // The trailer is read first and alone: an upload it does not admit costs no row split.
  const data = files[0].data;
  const trailer = lastLine(data);
  // A line longer than any trailer is not even turned into text.
  const opened =
    trailer && trailer.end - trailer.start <= MAX_TRAILER
      ? cipher.openRequest(data.subarray(trailer.start, trailer.end).toString('latin1'))
      : undefined;
  if (!trailer || !opened) return refused(400, 'upload trailer does not decipher');
  const [userId, word, ...rest] = opened.text.split(';');
  if (word !== marker || rest.length > 0) return refused(400, 'upload trailer without the marker');
  const user = userByIdText(db, userId);
  if (!user) return refused(400, 'upload trailer names no user');
  if (user.locked) return refused(403, 'upload for a locked account');

  const rows = data
    .subarray(0, trailer.start)
    .toString('latin1')
    .split('\n')
    .map((l) => l.replace(/\r$/, ''))
    .filter((l) => l.trim() !== '');
  const inUtc = uploadsInUtc(db, user.id);
  const lines: StoredLine[] = [];
  let skipped = 0;
  for (const row of rows) {
    const line = parseLine(row);
    if (!line) skipped += 1;
    else if (!inUtc) lines.push(line);
    else {
      // parseLine has checked the start, so the UTC reading always gives a text.
      const start = wallTextOfUtc(line.start) ?? line.start;
      lines.push({ ...line, start, at: wallSeconds(start) ?? line.at });
    }
  }
  db.transaction(() => {
    storeLines(db, user.id, lines);
    prepared(db, 'INSERT INTO uploads (user_id, received_at, lines) VALUES (?, ?, ?)').run(
      user.id,
      wallText(localWallNow(receivedAt)),
      lines.length,
    );
  })();
  return {
    status: 200,
    body: 'ok',
    note: `upload for user ${user.id}: ${lines.length} lines stored${skipped ? `, ${skipped} unreadable lines skipped` : ''}`,
  };
}

const JPEG_START = Buffer.from([0xff, 0xd8, 0xff]);
export const PICTURE_NAME = /^[0-9a-f]{32}\.jpg$/;

/**
 * The user's picture. The form's "userId" field is always empty, so the picture goes to
 * the user of the session named by "sessionid" (query or form field); without a live
 * session it is refused.
 */
export function receivePicture(
  db: Db,
  sessions: Sessions,
  sessionId: string | undefined,
  parts: MultipartPart[],
): UploadOutcome {
  const userId = sessions.userOf(sessionId);
  if (userId === undefined)
    return refused(403, `picture upload: ${sessionId ? 'unknown or expired session' : 'no session id'}`);
  const image = parts.find((p) => p.name === 'image');
  if (!image || !image.data.subarray(0, 3).equals(JPEG_START))
    return refused(400, 'picture upload: no JPEG image');
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  db.transaction(() => {
    prepared(db, 'DELETE FROM pictures WHERE user_id = ?').run(userId);
    prepared(db, 'INSERT INTO pictures (name, user_id, data) VALUES (?, ?, ?)').run(name, userId, image.data);
    prepared(db, 'UPDATE users SET picture = ? WHERE id = ?').run(name, userId);
  })();
  return { status: 200, body: 'ok', note: `picture stored for user ${userId}` };
}

export function pictureData(db: Db, name: string): Buffer | undefined {
  if (!PICTURE_NAME.test(name)) return undefined;
  const row = prepared(db, 'SELECT data FROM pictures WHERE name = ?').get(name) as
    | { data: Buffer }
    | undefined;
  return row?.data;
}
