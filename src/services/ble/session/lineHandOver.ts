import type { Clock } from '../../../core/clock';
import { deadline } from '../../../core/kit/deadline';
import { once } from '../../../core/kit/once';

/**
 * Where a sync session leaves the activity lines it read, before it tells the monitor to
 * clear its memory. `done(true)` once the lines are kept on the phone, durably, so that
 * an app killed right after the clearing loses none; `done(false)` when they could not
 * be, and the monitor then keeps its memory for the next sync.
 */
export interface LineHandOver {
  keepLines(lines: readonly string[], done: (kept: boolean) => void): void;
  /** The monitor acknowledged the clearing of what this session read. */
  memoryCleared(): void;
}

/**
 * The longest the hand-over waits for the store. A store that never reports its write
 * must not hold the link open; the monitor then keeps its memory, and the next sync
 * finds the lines already held and adds nothing twice.
 */
export const DURABLE_WITHIN_MS = 5000;

/**
 * Appends, in one write, each line that the text to upload does not hold yet and that the
 * server has not confirmed since the monitor last acknowledged a clearing, so a sync that
 * reads the same memory again (the clearing never reached the monitor, while an upload of
 * its lines went through) adds nothing twice.
 */
export function createLineHandOver(deps: {
  /** Appends lines to the stored measurement text; resolves once they are durable. */
  setCsvLines(lines: readonly string[]): Promise<void>;
  /** Everything the next upload sends (backup and measurement text), one line per row. */
  heldText(): string;
  /** The lines the server confirmed since the last acknowledged clearing, one per row. */
  confirmedText(): string;
  /** Drops that record. */
  memoryCleared(): void;
  clock: Clock;
}): LineHandOver {
  const heldLines = () => new Set([...deps.heldText().split('\n'), ...deps.confirmedText().split('\n')]);
  return {
    memoryCleared: () => deps.memoryCleared(),
    keepLines(lines, done) {
      const held = heldLines();
      const fresh = [...new Set(lines)].filter((line) => line !== '' && !held.has(line));
      // The bound and the store race; the first decides.
      const answer = once(
        (kept: boolean) => {
          bound.cancel();
          done(kept);
        },
        { name: 'keep lines' },
      );
      const bound = deadline(deps.clock, DURABLE_WITHIN_MS, () => answer(false));
      void deps.setCsvLines(fresh).then(
        () => {
          // A store that refused the write (a full browser storage) does not hold them.
          const now = heldLines();
          answer(fresh.every((line) => now.has(line)));
        },
        () => answer(false),
      );
    },
  };
}
