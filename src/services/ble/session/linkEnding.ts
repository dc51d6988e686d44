import type { Clock } from '../../../core/clock';
import { deadline } from '../../../core/kit/deadline';
import type { Logger } from '../../../platform/ports';
import type { BleLink } from '../bleLink';

/**
 * The longest an ending link may take. A platform that never answers the disconnect or
 * the close must not keep an attempt open with the Sync button disabled.
 */
export const LINK_CLOSE_BOUND_MS = 3000;

export type LinkCloser = Pick<BleLink, 'disconnectDevice' | 'closeConnection'>;

export interface LinkEnding {
  /** The caller no longer waits: `done` will not run. */
  abandon(): void;
}

/**
 * Disconnects, then closes; `done` runs once: when the close has answered, or after
 * `boundMs` whatever the platform did. A failed or missing close is logged and counts as
 * closed, because the attempt is over either way and the next one connects afresh.
 */
export function endLink(
  link: LinkCloser,
  address: string,
  options: { logger: Logger; clock: Clock; boundMs?: number },
  done: () => void,
): LinkEnding {
  const { logger } = options;
  let over = false;
  const finish = (): void => {
    if (over) return;
    over = true;
    bound.cancel();
    done();
  };
  const bound = deadline(options.clock, options.boundMs ?? LINK_CLOSE_BOUND_MS, () => {
    if (!over) logger.log('The link did not report its closing in time; it counts as closed');
    finish();
  });
  link.disconnectDevice(address, () => {
    link.closeConnection(address, (closed) => {
      if (!closed && !over) logger.log('The link could not be closed; it counts as closed');
      finish();
    });
  });
  return {
    abandon() {
      over = true;
      bound.cancel();
    },
  };
}
