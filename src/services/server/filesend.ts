import { dateOf, type Clock } from '../../core/clock';
import type { EventBus } from '../../core/events';
import { once } from '../../core/kit/once';
import type { Files, Http, KeyValueStore, Logger } from '../../platform/ports';
import type { Datarestore } from '../dataProcess/datarestore';
import { STORE_KEYS } from '../../core/storeKeys';
import { encipherBody, type Crypto } from './crypto';
import { getTimestamp } from '../dataParse';

/** How an upload attempt ended, as the event it raised says. */
export type UploadOutcome = 'FileSendComplete' | 'FileSendFailed';

/**
 * What the caller of `sendCsv` hears: the outcome of the attempt that carried its lines,
 * or `joined` when it called while one ran and no attempt followed for it: that one
 * succeeded and took every line, or it failed and its own caller retries with them.
 */
export type UploadEnd = UploadOutcome | 'joined';

export interface Filesend {
  setCsvLine(text: string): void;
  /**
   * Appends the lines, each with a line feed, in one write of the measurement text;
   * resolves once the store has made that write (and every earlier one) durable.
   */
  setCsvLines(lines: readonly string[]): Promise<void>;
  /**
   * One upload attempt; it ends in exactly one "FileSendComplete" or "FileSendFailed",
   * raised for every listener, and then tells `ended` alone how it went.
   * One runs at a time: a call while one runs asks for one more after it, which starts
   * only if that one succeeded and lines are still waiting (appended after it built its
   * file). After a failure the retry that follows it carries every line anyway.
   */
  sendCsv(ended?: (end: UploadEnd) => void): void;
  /** Stores fifteen sample lines of today and sends them as `sendCsv` does. */
  testFileSend(ended?: (end: UploadEnd) => void): void;
  setBaseUrl(url: string): void;
  getBaseUrl(): string;
}

export const UPLOAD_FILE_NAME = 'DATA.CSV';
/** Delay from the start of an attempt to the building of the trailer. */
export const TRAILER_STEP_MS = 1000;
const MIN_UPLOAD_LIMIT_MS = 15000;

/** The larger of 15000 ms and one millisecond per whole KiB of the measurement text. */
export function uploadTimeLimit(sizeInBytes: number): number {
  // 2 MiB gives 2048 and so the minimum of 15000; from 15001 KiB upwards the size decides.
  return Math.max(MIN_UPLOAD_LIMIT_MS, Math.floor(sizeInBytes / 1024));
}

export function createFilesend(deps: {
  /** Time and timers. */
  clock: Clock;
  store: KeyValueStore;
  datarestore: Datarestore;
  /** The cipher, fetched on demand. */
  crypto: () => Promise<Crypto>;
  http: Http;
  events: EventBus;
  settings: { hostName: string; uploadMarker: string };
  userId: () => string | undefined;
  /** Headers every server request carries (Authorization). */
  headers: () => Record<string, string>;
  /** The app's persistent file area, which holds the upload file. */
  files: Pick<Files, 'truncate' | 'write' | 'append' | 'size' | 'read'>;
  logger?: Logger;
}): Filesend {
  const { store, datarestore, events, files, clock } = deps;
  const logger = deps.logger ?? { log: () => {} };
  let baseUrl = `${deps.settings.hostName}/process_file.php`;

  const setCsvLines = (lines: readonly string[]): Promise<void> => {
    if (lines.length > 0) {
      const updated = (store.get(STORE_KEYS.csvFile) ?? '') + lines.map((line) => line + '\n').join('');
      store.set(STORE_KEYS.csvFile, updated);
      datarestore.bufferLatestData(updated);
    }
    return store.persisted();
  };
  const setCsvLine = (text: string) => void setCsvLines([text]);

  type Ended = (end: UploadEnd) => void;
  let running = false;
  /** The callers who asked while an attempt ran: one more attempt is for them. */
  let joined: Ended[] = [];

  const sendCsv = (ended: Ended = () => {}) => {
    if (running) {
      joined.push(ended);
      return;
    }
    running = true;
    attempt((outcome) => {
      running = false;
      ended(outcome);
      const waiting = joined;
      joined = [];
      if (waiting.length === 0) return;
      if (outcome === 'FileSendComplete' && datarestore.uploadText() !== '')
        sendCsv((end) => waiting.forEach((caller) => caller(end)));
      else waiting.forEach((caller) => caller('joined'));
    });
  };

  const attempt = (ended: (outcome: UploadOutcome) => void) => {
    // The reply, the Http port's time limit and a failing step race; the first decides.
    let uploaded: string | undefined;
    const finish = once(
      (outcome: UploadOutcome, why?: string) => {
        if (why) logger.log(`Upload failed: ${why}`);
        void files.truncate(UPLOAD_FILE_NAME).then(() => {
          if (outcome === 'FileSendComplete') events.emit(outcome, { uploaded });
          else events.emit(outcome, {});
          ended(outcome);
        });
      },
      { name: 'upload attempt', logger },
    );
    const fileFailed = (error: { message: string }) =>
      finish('FileSendFailed', `${UPLOAD_FILE_NAME}: ${error.message}`);

    const upload = async () => {
      const cipher = await deps.crypto().catch((error: unknown) => String(error));
      if (typeof cipher === 'string')
        return finish('FileSendFailed', `the cipher could not be loaded: ${cipher}`);
      const trailer = encipherBody(cipher, `${deps.userId() ?? ''};${deps.settings.uploadMarker}`);
      if (!trailer) return finish('FileSendFailed', 'the user id cannot be enciphered');
      store.set(STORE_KEYS.csvTrailer, trailer.body);

      const written = await files.write(UPLOAD_FILE_NAME, datarestore.uploadText());
      if (!written.ok) return fileFailed(written.error);
      const size = await files.size(UPLOAD_FILE_NAME);
      if (!size.ok) return fileFailed(size.error);
      const limit = uploadTimeLimit(size.data);
      const appended = await files.append(UPLOAD_FILE_NAME, trailer.body);
      if (!appended.ok) return fileFailed(appended.error);
      const content = await files.read(UPLOAD_FILE_NAME);
      if (!content.ok) return fileFailed(content.error);

      const call = deps.http.upload({
        url: baseUrl,
        headers: { ...deps.headers(), Connection: 'close' },
        parts: [
          { name: 'file', content: content.data, fileName: UPLOAD_FILE_NAME, contentType: 'text/plain' },
        ],
        timeoutMs: limit,
      });
      const outcome = await call.outcome;
      if (outcome.kind !== 'reply')
        return finish(
          'FileSendFailed',
          outcome.kind === 'timeout' ? `no reply within ${limit} ms` : outcome.reason,
        );
      if (outcome.status === 200 && outcome.body === 'ok') {
        // The server holds these lines now, whichever listener hears the event.
        datarestore.confirmUploaded(content.data);
        uploaded = content.data;
        return finish('FileSendComplete');
      }
      finish('FileSendFailed', `status ${outcome.status}`);
    };

    // Creating the file discards what an earlier attempt may have left in it.
    void files.truncate(UPLOAD_FILE_NAME).then((created) => {
      if (!created.ok) return fileFailed(created.error);
      clock.setTimeout(() => void upload(), TRAILER_STEP_MS);
    });
  };

  return {
    setCsvLine,
    setCsvLines,
    sendCsv,
    testFileSend(ended) {
      const day = dateOf(clock);
      const lines = Array.from({ length: 15 }, (_, i) => {
        const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 6, i + 1, 0);
        return `${getTimestamp(at)};0;0;0;0;0;60;0;0;0;0;0;1200`;
      });
      setCsvLine(lines.join('\n'));
      sendCsv(ended);
    },
    setBaseUrl: (url) => void (baseUrl = url),
    getBaseUrl: () => baseUrl,
  };
}
