/*
 * Runs the same input through the separate code of the app, the server and the monitor, and fails
 * where the results differ. For settings, each loader gets one environment and its outcome is put
 * in a common shape; the app's outcome is the yardstick, cut down to the variables a peer reads.
 * For command text, a table fixes what is sent and what arrives, and both sides are held to it,
 * first field by field, then crosswise in whole commands.
 */
import { describe, expect, it } from 'vitest';
import { loadMonitorSettings } from '../../monitor/settings';
import * as serverCodec from '../../server/commandFields';
import { loadSharedSettings } from '../../server/sharedSettings';
import { loadSettings } from '../../src/core/settings';
import * as appCodec from '../../src/services/server/commandText';

/*
 * The app, the stand-in server and the virtual monitor each read the deployment settings
 * and the command text with code of their own; here the three readings must agree.
 */

const SERVER_VARIABLES = ['QUELMO_CIPHER_KEY', 'QUELMO_CIPHER_IV_BYTE', 'QUELMO_UPLOAD_MARKER'];
const MONITOR_VARIABLES = ['QUELMO_MONITOR_PASSWORD'];

/**
 * Lets a refusal be compared like a value instead of ending the test with an exception.
 */
type Reading<T> = { ok: true; value: T } | { ok: false; refused: string[] };

/** What a reader makes of an environment: its settings, or the variables it refuses. */
function read<T>(reader: () => T): Reading<T> {
  try {
    return { ok: true, value: reader() };
  } catch (error) {
    // Only the variable names are taken from the message, so its wording may differ between
    // readers. They are sorted because toEqual minds the order; a message without such a name
    // gives an empty list.
    return { ok: false, refused: [...new Set(String(error).match(/QUELMO_[A-Z_]+/g))].sort() };
  }
}

/** The part of the app's reading that a peer with those variables makes. */
function appReadingFor(app: Reading<unknown>, variables: string[]): string[] {
  // When the app refuses both key and password, the server is expected to refuse only the key and
  // the monitor only the password.
  return app.ok ? [] : app.refused.filter((variable) => variables.includes(variable));
}

describe('the app and both peers read the same settings from the same environment', () => {
  // The titles describe the input, not the verdict: "0x10" may be accepted or refused, provided
  // the readers agree.
  it.each<[string, Record<string, string>]>([
    ['nothing set: the development defaults', {}],
    [
      'every variable empty: the development defaults',
      {
        QUELMO_CIPHER_KEY: '',
        QUELMO_CIPHER_IV_BYTE: '',
        QUELMO_UPLOAD_MARKER: '',
        QUELMO_MONITOR_PASSWORD: '',
      },
    ],
    [
      'other values',
      {
        QUELMO_CIPHER_KEY: 'An0ther key ~16!',
        QUELMO_CIPHER_IV_BYTE: '0',
        QUELMO_UPLOAD_MARKER: 'abcdefgh',
        QUELMO_MONITOR_PASSWORD: 'sixteen chars ok',
      },
    ],
    [
      'the largest vector byte and a one-letter password',
      { QUELMO_CIPHER_IV_BYTE: '255', QUELMO_MONITOR_PASSWORD: 'x' },
    ],
    ['a vector byte with blanks around it', { QUELMO_CIPHER_IV_BYTE: ' 42 ' }],
    ['a vector byte written as hex', { QUELMO_CIPHER_IV_BYTE: '0x10' }],
    ['a vector byte past 255', { QUELMO_CIPHER_IV_BYTE: '256' }],
    ['a negative vector byte', { QUELMO_CIPHER_IV_BYTE: '-1' }],
    ['a fractional vector byte', { QUELMO_CIPHER_IV_BYTE: '7.5' }],
    ['a vector byte that is no number', { QUELMO_CIPHER_IV_BYTE: 'seven' }],
    ['a key of 15 characters', { QUELMO_CIPHER_KEY: 'QuelmoDevKey202' }],
    ['a key of 17 characters', { QUELMO_CIPHER_KEY: 'QuelmoDevKey20261' }],
    ['a key beyond ASCII', { QUELMO_CIPHER_KEY: 'QuelmoDévKey2026' }],
    ['a key with a tab', { QUELMO_CIPHER_KEY: 'QuelmoDev\tKey202' }],
    ['a marker with a capital', { QUELMO_UPLOAD_MARKER: 'Quelmoup' }],
    ['a marker of seven letters', { QUELMO_UPLOAD_MARKER: 'quelmou' }],
    ['a marker with a digit', { QUELMO_UPLOAD_MARKER: 'quelmo1p' }],
    ['a password of 17 characters', { QUELMO_MONITOR_PASSWORD: 'seventeen chars!!' }],
    ['a password beyond ASCII', { QUELMO_MONITOR_PASSWORD: 'pässwort' }],
    [
      'a bad key and a bad password at once',
      {
        QUELMO_CIPHER_KEY: 'short',
        QUELMO_MONITOR_PASSWORD: 'ü',
      },
    ],
  ])('%s', (_, env) => {
    const app = read(() => loadSettings(env));
    const server = read(() => loadSharedSettings(env));
    const monitor = read(() => loadMonitorSettings(env));

    expect(server.ok ? [] : server.refused).toEqual(appReadingFor(app, SERVER_VARIABLES));
    expect(monitor.ok ? [] : monitor.refused).toEqual(appReadingFor(app, MONITOR_VARIABLES));
    // A refused environment yields no app settings to compare with, so there only the refusals
    // above count.
    if (app.ok) {
      const { cipherKey, cipherIvByte, uploadMarker, monitorPassword } = app.value;
      expect(server).toEqual({ ok: true, value: { cipherKey, cipherIvByte, uploadMarker } });
      expect(monitor).toEqual({ ok: true, value: { password: monitorPassword } });
    }
  });
});

// In the table a semicolon and characters above U+00FF are sent as upper-case UTF-8 escapes.
// Decoding turns back only what encoding can write: "%C3%A9" stays, because "é" is sent unescaped,
// and in "%E2%C4%80" the incomplete "%E2" stays while "%C4%80" becomes U+0100.
describe('the app and the server read the command text alike', () => {
  // Typed text, what goes over the wire, and what the other side reads.
  const TEXTS: [string, string, string][] = [
    ['', '', ''],
    [';', '%3B', ';'],
    ['100%', '100%', '100%'],
    ['%;', '%%3B', '%;'],
    ['é and ÿ', 'é and ÿ', 'é and ÿ'],
    ['€', '%E2%82%AC', '€'],
    ['Łódź', '%C5%81ód%C5%BA', 'Łódź'],
    ['\u0100\u07ff\u0800\uffff', '%C4%80%DF%BF%E0%A0%80%EF%BF%BF', '\u0100\u07ff\u0800\uffff'],
    ['👍', '%F0%9F%91%8D', '👍'],
    ['\uD800', '%EF%BF%BD', '\uFFFD'],
    ['a\uDC00b\uD83D', 'a%EF%BF%BDb%EF%BF%BD', 'a\uFFFDb\uFFFD'],
    // Text that already holds an escape arrives decoded: the one change on the way.
    ['%3B', '%3B', ';'],
    ['%E2%82%AC', '%E2%82%AC', '€'],
    ['%C4%80', '%C4%80', '\u0100'],
    ['%F0%9F%91%8D', '%F0%9F%91%8D', '👍'],
    ['%E2%C4%80', '%E2%C4%80', '%E2\u0100'],
    // Everything else that looks like an escape stands for itself.
    ['%3b', '%3b', '%3b'],
    ['%c4%80', '%c4%80', '%c4%80'],
    ['%C3%A9', '%C3%A9', '%C3%A9'],
    ['%C4', '%C4', '%C4'],
    ['%E2%82', '%E2%82', '%E2%82'],
    ['%E0%80%80', '%E0%80%80', '%E0%80%80'],
    ['%ED%A0%80', '%ED%A0%80', '%ED%A0%80'],
    ['%F0%8F%BF%BF', '%F0%8F%BF%BF', '%F0%8F%BF%BF'],
    ['%F4%90%80%80', '%F4%90%80%80', '%F4%90%80%80'],
    ['%F5%80%80%80', '%F5%80%80%80', '%F5%80%80%80'],
    ['%FF%FE', '%FF%FE', '%FF%FE'],
  ];

  // Both sides are held to literal texts, not just to each other, so a mistake they share fails
  // too.
  it.each(TEXTS)('%j is sent as %j and read as %j', (typed, sent, arrives) => {
    expect(appCodec.encodeCommandField(typed)).toBe(sent);
    expect(serverCodec.encodeCommandField(typed)).toBe(sent);
    expect(serverCodec.decodeCommandField(sent)).toBe(arrives);
    expect(appCodec.decodeCommandField(sent)).toBe(arrives);
  });

  it('splits a command of every tricky field the same way, whichever side built it', () => {
    const fields = TEXTS.map(([typed]) => typed);
    const read = TEXTS.map(([, , arrives]) => arrives);
    // The app's splitCommand returns one array with the name first, the server's an object, so the
    // app's result is reshaped before comparing.
    const [appName, ...appFields] = appCodec.splitCommand(serverCodec.joinCommand('newGraphNote', fields));
    expect({ name: appName, fields: appFields }).toEqual({ name: 'newGraphNote', fields: read });
    // The other direction. A field lost, such as the empty first one, or cut at its semicolon
    // would shift those after it.
    expect(serverCodec.splitCommand(appCodec.joinCommand('newGraphNote', fields))).toEqual({
      name: 'newGraphNote',
      fields: read,
    });
  });
});
