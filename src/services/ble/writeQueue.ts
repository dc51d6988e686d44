import type { Clock } from '../../core/clock';
import { deadline } from '../../core/kit/deadline';
import { once } from '../../core/kit/once';
import type { Logger, RadioWriteRequest } from '../../platform/ports';
import { isRadioFailure, type BLE } from './ble';

/**
 * When a write lets the next one go: at the platform's first report of it, or as soon as
 * it is handed over (the older monitor's writes without response count as done then).
 */
export type WriteSettles = 'onReport' | 'onIssue';

/** The app's one queue of radio writes: one write on the link at a time, in order. */
export interface WriteQueue {
  push(request: RadioWriteRequest, settles: WriteSettles): void;
  /** The link to `address` is being closed: its queued writes are dropped, its pending one let go. */
  drop(address: string): void;
}

/** A write whose completion does not come within this long lets the queue go on. */
export const WRITE_BOUND_MS = 1000;

export function createWriteQueue(deps: { ble: BLE; clock: Clock; logger: Logger }): WriteQueue {
  const { ble, clock, logger } = deps;
  const queued: { request: RadioWriteRequest; settles: WriteSettles }[] = [];
  let pending: { address: string; release: () => void } | undefined;

  const next = (): void => {
    if (pending) return;
    const item = queued.shift();
    if (!item) return;
    const { request, settles } = item;
    if (settles === 'onIssue') {
      ble.write(request, () => {});
      return next();
    }
    // A failure, a completion, the bound or a close: whichever comes first lets go.
    const release = once(
      () => {
        bound.cancel();
        pending = undefined;
        next();
      },
      { name: `write to ${request.address}`, logger },
    );
    const bound = deadline(clock, WRITE_BOUND_MS, () => {
      logger.log(`A write to ${request.address} did not complete within ${WRITE_BOUND_MS} ms`);
      release();
    });
    pending = { address: request.address, release };
    ble.write(request, (outcome) => {
      if (isRadioFailure(outcome)) logger.log(`A write to ${request.address} failed: ${outcome.error}`);
      release();
    });
  };

  return {
    push(request, settles) {
      queued.push({ request, settles });
      next();
    },
    drop(address) {
      for (let i = queued.length - 1; i >= 0; i--)
        if (queued[i].request.address === address) queued.splice(i, 1);
      if (pending?.address === address) pending.release();
    },
  };
}
