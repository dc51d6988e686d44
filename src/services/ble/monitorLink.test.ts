import { systemClock } from '../../platform/systemClock';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createVirtualMonitor } from '../../../monitor/index';
import { createViewState } from '../../core/viewState';
import { createMemoryStore } from '../../platform/memory/stores';
import { createSimRadio, type SimPose } from '../../platform/sim/radio';
import { createBLE } from './ble';
import { ADVERTISE, ERR_CODES, OPCODES, TIMEOUTS, UUIDS, bleTransferGroup } from '../../core/bleConstants';
import { createBlebuffer, type ReceiveBuffer } from './blebuffer';
import { createBlecmd } from './blecmd';
import { createBleCommon } from './bleCommon';
import { createBletransfer } from './bletransfer';
import { createBleBlacklist } from './product-specific/bleBlacklist';
import { createBlefilter } from './product-specific/blefilter';
import { createBleui } from './product-specific/bleui';

const PASSWORD = bleTransferGroup('Qz9login').OPCODES.LOGIN_USR.PASSWORD;
const NOW = Date.UTC(2026, 11, 23, 9, 0, 0);

beforeEach(() => {
  // The clock is faked before each test builds its radio and monitor, so that timers they start
  // can be moved on by hand.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => void vi.useRealTimers());

interface ReadLog {
  addresses: number[];
  buffer?: ReceiveBuffer;
}

/**
 * Couples nothing and syncs nothing: it scans for the monitor, links up, logs in and
 * reads the info area and the measurement stream block by block, as the sessions do.
 */
function readMonitor(pose: SimPose, monitor: ReturnType<typeof createVirtualMonitor>) {
  const radio = createSimRadio({ pose, monitors: [{ monitor }], writeLatencyMs: 8, notifyLatencyMs: 8 });
  const common = createBleCommon({
    clock: systemClock,
    ble: createBLE({ radio }),
    store: createMemoryStore(),
    phone: radio.phone,
    bleui: createBleui({
      clock: systemClock,
      viewState: createViewState(),
      dialogs: { loading: () => ({ close() {} }) },
    }),
    logger: { log: () => {} },
    blefilter: createBlefilter({ bleBlacklist: createBleBlacklist() }),
  });
  const transfer = createBletransfer();
  const cmd = createBlecmd({ bletransfer: transfer });
  const buffers = createBlebuffer();
  const info: ReadLog = { addresses: [] };
  const meas: ReadLog = { addresses: [] };
  const errors: number[] = [];
  let address = '';
  let state: 'login' | 'info' | 'meas' | 'done' = 'login';

  const send = (frame: Uint8Array) =>
    common.sendCommandToDevice(address, UUIDS.SERVICE, UUIDS.CHAR_TX, frame);
  const readInfo = () => {
    info.addresses.push(transfer.getAddress());
    send(cmd.createReadDeviceInfoCommandFrame(transfer.getAddress()));
  };
  const readMeas = () => {
    meas.addresses.push(transfer.getAddress());
    send(cmd.createReadMeasurementCommandFrame(transfer.getAddress()));
  };

  const onReply = (bytes: Uint8Array) => {
    const reply = transfer.processInputTransferFrame(bytes);
    if (reply.errorcode !== ERR_CODES.OK) {
      errors.push(reply.errorcode);
      return;
    }
    if (state === 'login') {
      state = 'info';
      buffers.flushInfoFileBuffer();
      transfer.resetAddress();
      readInfo();
    } else if (state === 'info') {
      buffers.storeInfoFileBuffer(reply.datapayload);
      if (!transfer.isEndOfData(reply)) {
        transfer.incrementAddress(OPCODES.READ_INFO);
        return readInfo();
      }
      info.buffer = buffers.getInfoFileBuffer();
      state = 'meas';
      buffers.flushMeasurementsFileBuffer();
      transfer.resetAddress();
      readMeas();
    } else if (state === 'meas') {
      buffers.storeMeasurementsFileBuffer(reply.datapayload);
      if (!transfer.isEndOfData(reply)) {
        transfer.incrementAddress(OPCODES.READ_MEAS);
        return readMeas();
      }
      meas.buffer = buffers.getMeasurementsFileBuffer();
      state = 'done';
    }
  };

  common.getAdvertisingDevices(
    TIMEOUTS.SCAN,
    ADVERTISE.CID,
    ADVERTISE.POS.QUELMO,
    monitor.plainDeviceUuid,
    (choice) => {
      if (common.isEmpty(choice)) return;
      address = choice.address;
      common.connectDevice(address, (up) => {
        if (!up) return;
        common.discover(address, (found) => {
          if (!found) return;
          common.subscribe(address, UUIDS.SERVICE, UUIDS.CHAR_RX, (ok, bytes) => {
            if (ok && bytes) onReply(bytes);
            else if (ok) send(cmd.createLoginUserCommandFrame(PASSWORD));
          });
        });
      });
    },
  );
  vi.advanceTimersByTime(60_000);
  return { info, meas, errors, state: () => state, address };
}

/**
 * A full block does not end a read, so a multiple of 16 costs one more request: 59 bytes give 0,
 * 16, 32 and 48, while 64 bytes give those and 64, answered with no data.
 */
const blockAddresses = (length: number) =>
  Array.from({ length: Math.floor(length / 16) + 1 }, (_, i) => i * 16);
/**
 * Multiplies instead of shifting, because a shift would turn a top byte of 0x80 or more into a
 * negative number.
 */
const readUint32 = (bytes: number[], at: number) =>
  bytes[at] + bytes[at + 1] * 0x100 + bytes[at + 2] * 0x10000 + bytes[at + 3] * 0x1000000;

describe('multi-block reads from the virtual monitor through the simulated radio', () => {
  it.each([
    ['android', 59],
    ['ios', 59],
    ['android', 64],
  ] as const)('as %s, with a %i-byte info area', (pose, infoLength) => {
    const monitor = createVirtualMonitor({ now: () => NOW, infoLength });
    const result = readMonitor(pose, monitor);

    expect(result.errors).toEqual([]);
    expect(result.state()).toBe('done');

    const infoArea = Array.from(monitor.infoArea());
    expect(infoArea).toHaveLength(infoLength);
    expect(result.info.addresses).toEqual(blockAddresses(infoLength));
    expect(result.info.buffer!.file).toEqual(infoArea);
    // The index counts replies, so the 64-byte case expects 5 although only four of them carry
    // data.
    expect(result.info.buffer!.index).toBe(result.info.addresses.length);
    const record = result.info.buffer!.file.slice(0, 59);
    expect(record.slice(45, 51)).toEqual(Array.from(monitor.identity));

    const stream = Array.from(monitor.storedStream());
    // Ensures the stream needs more than one block; a shorter one would not exercise the address
    // steps.
    expect(stream.length).toBeGreaterThan(16);
    // Bytes 38 to 41 of the info record hold the stream length, low byte first.
    expect(readUint32(record, 38)).toBe(stream.length);
    expect(result.meas.addresses).toEqual(blockAddresses(stream.length));
    expect(result.meas.buffer!.file).toEqual(stream);
    expect(result.meas.buffer!.index).toBe(result.meas.addresses.length);
  });

  it('ends a read of an empty memory with its first reply, index 1', () => {
    const monitor = createVirtualMonitor({ now: () => NOW, stream: new Uint8Array(0) });
    const result = readMonitor('ios', monitor);
    expect(result.meas.addresses).toEqual([0]);
    // The single reply has no data, so it ends the read at once and is still counted.
    expect(result.meas.buffer).toEqual({ file: [], index: 1 });
  });
});
