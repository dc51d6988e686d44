import type { Clock } from '../../core/clock';
import { deadline, type Deadline } from '../../core/kit/deadline';
import { isDataFrame, isEndMark, type Frame } from './monitorFrames';

/**
 * The frames one subscription of the iOS check brings. The monitor streams its whole memory
 * once subscribed and forgets what reached its end mark; a short memory can reach it before
 * the phone's close does. So the matching monitor's link stays up until its stream has
 * ended, and a stream that reached its end mark hands its data frames on, to be kept.
 */
export interface CheckStream {
  push(frame: Frame): void;
  /**
   * Waits for the end mark, or for `quietMs` without a frame; `ended` gets the stream's data
   * frames when the end mark came, or undefined when the monitor still holds its lines.
   */
  untilEnded(quietMs: number, ended: (dataFrames: Frame[] | undefined) => void): void;
  cancel(): void;
}

export function createCheckStream(clock: Clock): CheckStream {
  const frames: Frame[] = [];
  let complete = false;
  let waiting: ((dataFrames: Frame[] | undefined) => void) | undefined;
  let quiet: Deadline | undefined;

  const finish = () => {
    const report = waiting;
    waiting = undefined;
    quiet?.cancel();
    report?.(complete ? frames.filter(isDataFrame) : undefined);
  };

  return {
    push(frame) {
      if (complete) return;
      frames.push(frame);
      if (isEndMark(frame)) complete = true;
      if (!waiting) return;
      if (complete) finish();
      else quiet?.rearm();
    },
    untilEnded(quietMs, ended) {
      waiting = ended;
      if (complete) return finish();
      quiet = deadline(clock, quietMs, finish);
    },
    cancel() {
      waiting = undefined;
      quiet?.cancel();
    },
  };
}
