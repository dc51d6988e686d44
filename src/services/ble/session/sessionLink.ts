import type { Clock } from '../../../core/clock';
import { TIMEOUTS, UUIDS } from '../../../core/bleConstants';
import { deadline, type Deadline } from '../../../core/kit/deadline';
import type { Logger } from '../../../platform/ports';
import type { BleLink } from '../bleLink';
import { endLink, type LinkEnding } from './linkEnding';
import type { DataState, SessionReport } from './sessionRecords';

export type SessionLinkPort = Pick<BleLink, 'sendCommandToDevice' | 'disconnectDevice' | 'closeConnection'>;

/**
 * What both sessions share about their link: the monitor's address, the writes, and the
 * closing that reports the result once per attempt.
 */
export interface SessionLink {
  setAddress(address: string): void;
  address(): string | undefined;
  /** Writes a command frame to the monitor's write characteristic. */
  write(frame: Uint8Array): void;
  /**
   * After DISCONNECT, ends the link (bounded, see `endLink`), then runs `closed` and
   * reports the result, unless this attempt has already delivered one. An orchestration
   * that ends an attempt itself sets the data state's `callbackAlreadyCalled`: the
   * session then leaves the link alone and reports nothing.
   */
  close<Result>(
    dataState: DataState,
    result: Result,
    report: SessionReport<Result>,
    closed: () => void,
  ): void;
  /**
   * The link is already lost: gives up a pending close, runs `closed` and reports the
   * result at once, unless this attempt has delivered one. True when it reported.
   */
  reportNow<Result>(
    dataState: DataState,
    result: Result,
    report: SessionReport<Result>,
    closed: () => void,
  ): boolean;
  /** Forgets a pending close: it neither ends the link nor reports. */
  abandonClose(): void;
}

export function createSessionLink(deps: {
  link: SessionLinkPort;
  logger: Logger;
  clock: Clock;
}): SessionLink {
  const { link, logger, clock } = deps;
  let address: string | undefined;
  let delay: Deadline | undefined;
  let ending: LinkEnding | undefined;

  const abandonClose = () => {
    delay?.cancel();
    ending?.abandon();
    delay = undefined;
    ending = undefined;
  };

  return {
    setAddress: (next) => void (address = next),
    address: () => address,
    write(frame) {
      if (address === undefined) {
        logger.log('A session command found no monitor address; it was not sent');
        return;
      }
      link.sendCommandToDevice(address, UUIDS.SERVICE, UUIDS.CHAR_TX, frame);
    },
    close(dataState, result, report, closed) {
      abandonClose();
      const target = address ?? '';
      delay = deadline(clock, TIMEOUTS.DISCONNECT, () => {
        // The orchestration ended this attempt itself; the link may already be a new one's.
        if (dataState.callbackAlreadyCalled) return closed();
        ending = endLink(link, target, { logger, clock }, () => {
          ending = undefined;
          if (dataState.callbackAlreadyCalled) return;
          dataState.callbackAlreadyCalled = true;
          closed();
          report(dataState, result);
        });
      });
    },
    reportNow(dataState, result, report, closed) {
      abandonClose();
      if (dataState.callbackAlreadyCalled) return false;
      dataState.callbackAlreadyCalled = true;
      closed();
      report(dataState, result);
      return true;
    },
    abandonClose,
  };
}
