import type { Clock, ClockTimer } from '../../core/clock';
import { CONST } from '../../core/constants';
import type { EventBus } from '../../core/events';
import type { ViewState } from '../../core/viewState';
import type { Datarestore } from '../dataProcess/datarestore';
import type { DeviceInfoService } from '../dataProcess/deviceInfo';
import type { Report } from '../report/report';
import type { Filesend, UploadEnd } from './filesend';

/** Sends of one sync's file: the first upload and three retries. */
export const UPLOAD_SENDS = 4;

/** How an upload of a sync ended, for the status strip. */
export type UploadEnding = 'completed' | 'failed';

/**
 * The uploads of a current-generation user's syncs, followed to their end: the retries,
 * the backup after the last failure, the usage report and the refresh after success. It
 * lives as long as the app, so an upload still ends well when the Sync tab's controller
 * is gone (the user followed a message to the help centre); the controller only shows
 * the endings while it exists. It follows the uploads it starts, by what each returns;
 * the older generation's controller follows its own.
 */
export interface SyncUploads {
  /** Uploads what is waiting, with a fresh budget of sends; a pending retry is dropped. */
  send(): void;
  /** The diagnostic upload of fifteen sample lines, followed as a sync's is. */
  sendTestFile(): void;
  /** Hears each ending until the returned function is called. */
  onEnding(listener: (ending: UploadEnding) => void): () => void;
}

export function createSyncUploads(deps: {
  /** Time and timers. */
  clock: Clock;
  events: EventBus;
  filesend: Pick<Filesend, 'sendCsv' | 'testFileSend'>;
  datarestore: Pick<Datarestore, 'setBackupLatestData'>;
  report: Pick<Report, 'sendUploadStats'>;
  deviceInfo: Pick<DeviceInfoService, 'flushAll'>;
  viewState: Pick<ViewState, 'disableSyncButton'>;
}): SyncUploads {
  const { events, viewState, clock } = deps;
  const listeners = new Set<(ending: UploadEnding) => void>();
  let attempts = 0;
  let retryTimer: ClockTimer | undefined;

  const tell = (ending: UploadEnding) => {
    for (const listener of [...listeners]) listener(ending);
  };
  const cancelRetry = () => {
    if (retryTimer !== undefined) clock.clearTimeout(retryTimer);
    retryTimer = undefined;
  };
  const failed = () => {
    attempts += 1;
    cancelRetry();
    if (attempts < UPLOAD_SENDS) {
      retryTimer = clock.setTimeout(() => {
        retryTimer = undefined;
        deps.filesend.sendCsv(ended);
      }, CONST.FILEUPLOAD.TIMEOUTS.RETRY);
      return;
    }
    clock.setTimeout(() => {
      attempts = 0;
      deps.datarestore.setBackupLatestData();
      tell('failed');
      viewState.disableSyncButton = false;
    }, 0);
  };

  const completed = () => {
    // The budget belongs to one sync: the next sync's file gets its four sends again.
    attempts = 0;
    // Whatever was waiting for a retry went with this upload.
    cancelRetry();
    deps.report.sendUploadStats();
    tell('completed');
    clock.setTimeout(() => {
      deps.deviceInfo.flushAll();
      events.emit('refreshQuelmoData', { resumed: false });
      viewState.disableSyncButton = false;
    }, CONST.FILEUPLOAD.TIMEOUTS.REFRESHDATA);
  };

  /** A call that joined an upload under way hears nothing of its own: that upload's caller (this) does. */
  function ended(end: UploadEnd): void {
    if (end === 'FileSendFailed') failed();
    else if (end === 'FileSendComplete') completed();
  }

  // The next user's uploads are not this one's retries.
  events.on('logOut', () => {
    cancelRetry();
    attempts = 0;
  });

  return {
    send() {
      cancelRetry();
      attempts = 0;
      deps.filesend.sendCsv(ended);
    },
    sendTestFile: () => deps.filesend.testFileSend(ended),
    onEnding(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
