import type { Clock } from '../../../core/clock';
import { LINK_CLOSE_BOUND_MS } from '../../../core/bleConstants';
import { deadline } from '../../../core/kit/deadline';
import { once } from '../../../core/kit/once';
import type { Logger } from '../../../platform/ports';
import type { BleLink } from '../bleLink';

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
  // The bound, the close's answer or an abandon: whichever comes first ends the wait.
  const over = once(
    (finished: boolean) => {
      bound.cancel();
      if (finished) done();
    },
    { name: 'link ending' },
  );
  const bound = deadline(options.clock, options.boundMs ?? LINK_CLOSE_BOUND_MS, () => {
    logger.log('The link did not report its closing in time; it counts as closed');
    over(true);
  });
  link.disconnectDevice(address, () => {
    link.closeConnection(address, (closed) => {
      if (!closed && !over.called) logger.log('The link could not be closed; it counts as closed');
      over(true);
    });
  });
  return { abandon: () => over(false) };
}
