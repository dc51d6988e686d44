import { systemClock } from '../../../platform/systemClock';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACK } from '../../../core/measurementConstants';
import { decodeInfoRecord } from '../../dataProcess/statusFrame';
import { crc16 } from '../checksum';
import { decodeReplyFrame } from '../frame';
import { createBleSimulator, REPLAY_INTERVAL_MS } from './bleSimulator';
import { FAKE_FRAMES_3 } from './fakeFrames';
import { createSessionRig } from '../../../../tests/support/sessionRig';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 11, 23, 9, 0, 0));
});
afterEach(() => void vi.useRealTimers());

const replies = FAKE_FRAMES_3.map((frame) => decodeReplyFrame(frame));

describe('FAKE_FRAMES_3', () => {
  it('holds 19 checksummed replies with error code OK, laid out as a sync session awaits them', () => {
    expect(FAKE_FRAMES_3.map((frame) => frame.length)).toEqual(Array(19).fill(20));
    for (const frame of FAKE_FRAMES_3) {
      const size = frame[0];
      expect((frame[size + 1] << 8) | frame[size + 2]).toBe(crc16(frame.subarray(0, size + 1)));
    }
    expect(replies.every((reply) => reply.errorcode === 0)).toBe(true);
    expect(replies.map((reply) => reply.packsize)).toEqual([
      ...[1, 1, 1],
      ...[17, 17, 17, 17],
      1,
      ...[1, 1],
      ...[17, 17],
      ...Array(7).fill(1),
    ]);
  });

  it('carries an info record with a log interval of 300 and a stream that begins with a time stamp', () => {
    const info = decodeInfoRecord(replies.slice(3, 7).flatMap((reply) => [...reply.datapayload]));
    expect(info.LOG_INTERVAL).toBe(300);
    expect(info.FILE_SIZE).toBe(32);
    expect(info.DATA_LINES).toBe(2);
    const stream = replies.slice(10, 12).flatMap((reply) => [...reply.datapayload]);
    expect(stream[0]).toBe(ACK.DATA_TS.OPCODE);
    expect(stream[6]).toBe(ACK.DATA_ENERGY.OPCODE);
  });
});

describe('startStreaming', () => {
  it('hands the 19 frames to the state machine 100 ms apart, then classifies once', () => {
    const times: number[] = [];
    const classified: number[] = [];
    const start = Date.now();
    const simulator = createBleSimulator({
      clock: systemClock,
      session: {
        stateMachine: (params) => {
          expect(params.device).toBe('quelmo');
          times.push(Date.now() - start);
        },
      },
      dataVault: { clearRawData: () => times.push(-1) },
      classify: { classifyRawData: (done) => (classified.push(Date.now() - start), done(emptyResult)) },
      logger: { log: () => {} },
    });
    simulator.startStreaming();
    vi.advanceTimersByTime(10_000);

    expect(times).toEqual([-1, ...Array.from({ length: 19 }, (_, i) => (i + 1) * REPLAY_INTERVAL_MS)]);
    expect(classified).toEqual([19 * REPLAY_INTERVAL_MS]);
  });

  it('moves the app’s replay session through the info and measurement reads, shows nothing and keeps no line', () => {
    const rig = createSessionRig();
    const { classify } = rig.graph.measurement;
    const decoded = vi.spyOn(classify, 'classifyRecords');
    const stored = vi.spyOn(classify, 'classifyRawData');
    rig.graph.sessions.bleSimulator.startStreaming();
    vi.advanceTimersByTime(10_000);

    expect(rig.graph.measurement.deviceInfo.getLogInterval()).toBe('300');
    expect(rig.graph.measurement.dataVault.getRawData()).toHaveLength(3);
    // The session classified the records it decoded, the replay what is stored, after the last frame.
    expect(decoded).toHaveBeenCalledTimes(1);
    expect(decoded.mock.calls[0].slice(0, 2)).toEqual([rig.graph.measurement.dataVault.getRawData(), 300]);
    expect(stored).toHaveBeenCalledTimes(1);
    let lines: string[] = [];
    rig.graph.measurement.classify.classifyRawData((result) => (lines = result.data));
    expect(lines).toHaveLength(2);
    expect(lines[0].startsWith('2025-12-23')).toBe(true);
    // No monitor, no dialog, nothing for the upload.
    expect(rig.written).toEqual([]);
    expect(rig.dialogs.opened).toEqual([]);
    expect(rig.measurementLines()).toEqual([]);
    expect(rig.http.uploads).toEqual([]);
  });
});

const emptyResult = { data: [], iscorrupt: true, corruptData: [] };
