import type { Clock } from '../../core/clock';
import { deadline, type Deadline } from '../../core/kit/deadline';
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
  /** The write on the link; `id` tells its late reports from a later write's. */
  let pending: { id: number; address: string; issuedAt: number } | undefined;
  let writes = 0;
  /** Runs only while a write waits behind a pending one: a lone pending write holds nothing up. */
  let bound: Deadline | undefined;

  const release = (id: number): void => {
    if (pending?.id !== id) return;
    pending = undefined;
    bound?.cancel();
    next();
  };

  const watchPending = (): void => {
    if (!pending || bound?.pending) return;
    const { id, address, issuedAt } = pending;
    const left = Math.max(0, WRITE_BOUND_MS - (clock.now() - issuedAt));
    const expire = () => {
      logger.log(`A write to ${address} did not complete within ${WRITE_BOUND_MS} ms`);
      release(id);
    };
    bound?.cancel();
    bound = deadline(clock, left, expire);
  };

  const next = (): void => {
    while (!pending) {
      const item = queued.shift();
      if (!item) return;
      const { request, settles } = item;
      if (settles === 'onIssue') {
        ble.write(request, () => {});
        continue;
      }
      const id = (writes += 1);
      pending = { id, address: request.address, issuedAt: clock.now() };
      // A failure or a completion lets go; only the first report of the write counts.
      ble.write(request, (outcome) => {
        if (isRadioFailure(outcome)) logger.log(`A write to ${request.address} failed: ${outcome.error}`);
        release(id);
      });
    }
    if (queued.length > 0) watchPending();
  };

  return {
    push(request, settles) {
      queued.push({ request, settles });
      next();
    },
    drop(address) {
      for (let i = queued.length - 1; i >= 0; i--)
        if (queued[i].request.address === address) queued.splice(i, 1);
      if (pending?.address === address) release(pending.id);
    },
  };
}
