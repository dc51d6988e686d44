import type { Clock } from '../../../core/clock';
import { deadline, type Deadline } from '../../../core/kit/deadline';
import type { Logger } from '../../../platform/ports';
import type { Classify } from '../../dataProcess/classify';
import type { DataVault } from '../../dataProcess/dataVault';
import type { Bletransfersync } from './bletransfersync';
import { FAKE_FRAMES_3 } from './fakeFrames';
import type { DataState } from './sessionRecords';

/** The pace of the replayed replies. */
export const REPLAY_INTERVAL_MS = 100;

/** Test builds only: plays a fixed monitor conversation into a sync session. */
export interface BleSimulator {
  startStreaming(): void;
}

export function createBleSimulator(deps: {
  /** A sync session whose commands reach no monitor and whose lines go nowhere. */
  session: Pick<Bletransfersync, 'stateMachine'>;
  dataVault: Pick<DataVault, 'clearRawData'>;
  classify: Pick<Classify, 'classifyRawData'>;
  logger: Logger;
  clock: Clock;
  frames?: readonly Uint8Array[];
}): BleSimulator {
  const frames = deps.frames ?? FAKE_FRAMES_3;
  let pace: Deadline | undefined;

  return {
    startStreaming() {
      if (pace?.pending) {
        deps.logger.log('A replay is already running; the new start is ignored');
        return;
      }
      deps.dataVault.clearRawData();
      const dataState: DataState = { callbackAlreadyCalled: false };
      let next = 0;
      pace = deadline(deps.clock, REPLAY_INTERVAL_MS, () => {
        deps.session.stateMachine(
          { receivedFrame: Array.from(frames[next]), device: 'quelmo', dataState },
          () => {},
        );
        next += 1;
        if (next < frames.length) return pace?.rearm();
        deps.classify.classifyRawData((result) =>
          deps.logger.log(
            `Replay classified ${result.data.length} lines${result.iscorrupt ? ', corrupt' : ''}`,
          ),
        );
      });
    },
  };
}
