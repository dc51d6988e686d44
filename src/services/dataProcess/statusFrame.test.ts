/*
 * Follows the info record from raw bytes to the figures read from it: a scan decodes the buffered
 * replies into the store, and the getters of deviceInfo and the rules of dataProcess are then
 * checked against what was stored. Every scan builds its own graph, so nothing stored by one case
 * reaches the next. Fields a case does not name keep the test record's defaults, which the first
 * case spells out in full.
 */
import { describe, expect, it } from 'vitest';
import { DEVICE_INFO_KEYS } from '../../core/storeKeys';
import { createMeasurementGraph } from '../../../tests/support/measurementGraph';
import { infoRecord, type InfoFields } from '../../../tests/support/streams';

/** Reads the record through the real info buffer in 16-byte replies, then decodes it. */
function scanInfo(record: number[]) {
  const graph = createMeasurementGraph();
  // The last slice may be shorter than 16 bytes, and an empty record skips the loop, so only the
  // empty reply below reaches the buffer.
  for (let at = 0; at < record.length; at += 16) graph.buffers.storeInfoFileBuffer(record.slice(at, at + 16));
  graph.buffers.storeInfoFileBuffer([]);
  let done = 0;
  graph.dataProcess.scanStatusFrame(() => done++);
  // Nothing is awaited here: the callback must have run exactly once by the time scanStatusFrame
  // returns, otherwise the getters would be read too early.
  expect(done).toBe(1);
  return graph;
}

const scanFields = (fields: Partial<InfoFields>) => scanInfo(infoRecord(fields));

describe('scanStatusFrame', () => {
  it('stores every field in its stored form and flushes the info buffer', () => {
    const { store, buffers } = scanFields({});
    // The store holds text, so numbers appear as their decimal digits and the device id as a JSON
    // list. toMatchObject lets the store hold further keys without failing.
    expect(store.entries()).toMatchObject({
      [DEVICE_INFO_KEYS.fwVersion]: '0.1.0.12',
      [DEVICE_INFO_KEYS.deviceId]: JSON.stringify([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16]),
      [DEVICE_INFO_KEYS.batteryLevel]: '3700',
      [DEVICE_INFO_KEYS.usbTimestamp]: '1480000000',
      [DEVICE_INFO_KEYS.isMeasuring]: '1',
      [DEVICE_INFO_KEYS.logInterval]: '300',
      [DEVICE_INFO_KEYS.currentDeviceTs]: '1480516043',
      [DEVICE_INFO_KEYS.utcOffset]: '13',
      [DEVICE_INFO_KEYS.localTarget]: '4705',
      [DEVICE_INFO_KEYS.progress]: '55',
      [DEVICE_INFO_KEYS.totalBytesToSend]: '18000',
      [DEVICE_INFO_KEYS.userAccess]: '1',
      [DEVICE_INFO_KEYS.adminAccess]: '0',
      [DEVICE_INFO_KEYS.godAccess]: '0',
      [DEVICE_INFO_KEYS.bleUuidInfos]: '0a 1b 2c 3d 4e 5f',
      [DEVICE_INFO_KEYS.deviceSerialNr]: '123456',
      [DEVICE_INFO_KEYS.numberOfLines]: '1400',
    });
    // The scan must leave the buffer empty and its index at 0, so that the next record starts from
    // nothing.
    expect(buffers.getInfoFileBuffer()).toEqual({ file: [], index: 0 });
  });

  it('reads the log interval bytes 2C 01 as 300 and the battery bytes A4 0F as 4004', () => {
    const record = infoRecord();
    // The five fields before the log interval fill bytes 0 to 26. Two bytes replace two, so the
    // record keeps its length and later fields stay in place. Low byte first: 0x2C + 0x01 × 256 =
    // 44 + 256 = 300.
    record.splice(27, 2, 0x2c, 0x01);
    // The battery follows 4 version bytes and 16 id bytes, hence offset 20: 0xA4 + 0x0F × 256 =
    // 164 + 3840 = 4004.
    record.splice(20, 2, 0xa4, 0x0f);
    const { deviceInfo, dataProcess } = scanInfo(record);
    expect(deviceInfo.getLogInterval()).toBe('300');
    expect(deviceInfo.getBatteryLevel()).toBe(4004);
    expect(dataProcess.evaluateBattery()).toBe(100);
  });

  it('writes the summary text with its labels in order', () => {
    const { deviceInfo } = scanFields({});
    // The comparison is exact, blanks and line breaks included. The labels follow an order of
    // their own, not the field order of the record.
    expect(deviceInfo.getInfos()).toBe(
      '\r\n admin access:0\r\n battery level: 3700\r\n device time:1480516043' +
        '\r\n device id:1-2-3-4-5-6-7-8-9-10-11-12-13-14-15-16\r\n total bytes:18000\r\n fvw:0.1.0.12' +
        '\r\n god access:0\r\n is meas:1\r\n log int:300\r\n progress:55\r\n target:4705' +
        '\r\n usb time:1480000000\r\n user access:1\r\n utc offset:13\r\n ble uuid:0a 1b 2c 3d 4e 5f' +
        '\r\n data lines:1400\r\n device inc nr:123456',
    );
  });

  it('ignores bytes beyond the record', () => {
    // DATA_LINES is the last field and has a fixed width, so the five extra bytes are never read
    // and cannot alter the 7.
    const { deviceInfo } = scanInfo([...infoRecord({ dataLines: 7 }), 9, 9, 9, 9, 9]);
    expect(deviceInfo.getDataLines()).toBe(7);
  });

  it('marks the fields that a short record does not fully hold as "n/a"', () => {
    // 24 bytes: FWV, DEVICEID and BATTERY complete, USB_TIME cut after two of its bytes.
    const { deviceInfo, dataProcess } = scanInfo(infoRecord().slice(0, 24));
    expect(deviceInfo.getBatteryLevel()).toBe(3700);
    expect(deviceInfo.getDeviceID()).toBe('1-2-3-4-5-6-7-8-9-10-11-12-13-14-15-16');
    // USB_TIME starts at byte 22 and would end beyond byte 24, so it is given up whole instead of
    // being read from half its bytes. The offset still advances, which puts every later field past
    // the end too.
    expect(deviceInfo.getUSBTS()).toBe('n/a');
    expect(deviceInfo.getLogInterval()).toBe('n/a');
    expect(deviceInfo.getBLEUUID()).toBe('n/a');
    expect(deviceInfo.getDataLines()).toBe('n/a');
    expect(dataProcess.check4NewData()).toBe(false);
    expect(dataProcess.getIncrNumber()).toBe('n/a');
  });

  it('survives an empty record: everything "n/a", older firmware, battery 0', () => {
    const { deviceInfo, dataProcess } = scanInfo([]);
    expect(deviceInfo.getFWVersion()).toBe('n/a');
    // A missing device id reads as an empty text, unlike the firmware version, which reads "n/a".
    expect(deviceInfo.getDeviceID()).toBe('');
    expect(dataProcess.isNewFw()).toBe(false);
    expect(dataProcess.evaluateBattery()).toBe(0);
  });
});

describe('status rules', () => {
  // Bytes arrive last number first, so 12, 0, 1, 0 reads 0.1.0.12. The third row shows that a last
  // number of 12 is not enough by itself to count as newer.
  it.each([
    [[0, 0, 1, 0], '0.1.0.0', false],
    [[12, 0, 1, 0], '0.1.0.12', true],
    [[12, 1, 1, 0], '0.1.1.12', false],
    [[13, 0, 2, 1], '1.2.0.13', true],
  ])('firmware bytes %j read %s, newer: %s', (fwv, text, newer) => {
    const { deviceInfo, dataProcess } = scanFields({ fwv });
    expect(deviceInfo.getFWVersion()).toBe(text);
    expect(dataProcess.isNewFw()).toBe(newer);
  });

  // The two versions differ only in the first byte received, which is the last number of the
  // version text.
  const older = [0, 0, 1, 0];
  const newer = [12, 0, 1, 0];
  // Older firmware is judged by its file size: 7 is the first size that counts as new data, 18001
  // the first that is too much. Newer firmware is judged by its data lines, with 1400 still
  // allowed; its rows with file sizes 99999 and 0 show that the size then plays no part.
  it.each([
    ['older', older, { fileSize: 6 }, false, false],
    ['older', older, { fileSize: 7 }, true, false],
    ['older', older, { fileSize: 18000 }, true, false],
    ['older', older, { fileSize: 18001 }, true, true],
    ['newer', newer, { dataLines: 0, fileSize: 99999 }, false, false],
    ['newer', newer, { dataLines: 1400 }, true, false],
    ['newer', newer, { dataLines: 1401, fileSize: 0 }, true, true],
  ])('%s firmware with %j: new data %s, too much %s', (_kind, fwv, fields, newData, tooMuch) => {
    const { dataProcess } = scanFields({ fwv, ...fields });
    expect(dataProcess.check4NewData()).toBe(newData);
    expect(dataProcess.isMaxAllowedDataReached()).toBe(tooMuch);
  });

  // The expected figures lie on a line of 6 millivolts a percent above 3400: 3700 gives 300 / 6 =
  // 50, and 3402 gives 0.33, rounded to 0. Results are held within 0 and 100, as 4004 and 3000
  // show.
  it.each([
    [4004, 100],
    [4000, 100],
    [3700, 50],
    [3403, 1], // 0.5 % rounds up
    [3402, 0],
    [3400, 0],
    [3000, 0],
  ])('%i millivolts give %i %%', (battery, percent) => {
    expect(scanFields({ battery }).dataProcess.evaluateBattery()).toBe(percent);
  });

  it('gives the serial number for newer firmware only', () => {
    expect(scanFields({ fwv: newer, deviceInr: 42 }).dataProcess.getIncrNumber()).toBe('42');
    expect(scanFields({ fwv: older, deviceInr: 42 }).dataProcess.getIncrNumber()).toBe('n/a');
  });
});

describe('deviceInfo.flushAll', () => {
  it('resets the monitor items to "n/a" and keeps the target and UTC offset', () => {
    const { deviceInfo, dataProcess, store } = scanFields({});
    deviceInfo.flushAll();
    expect(deviceInfo.getDeviceID()).toBe('');
    expect(dataProcess.check4NewData()).toBe(false);
    expect(deviceInfo.getBatteryLevel()).toBe('n/a');
    expect(deviceInfo.getTotalBytesToSend()).toBe('n/a');
    // The raw entry carries its own quotes because the marker is stored as JSON text.
    expect(store.get(DEVICE_INFO_KEYS.numberOfLines)).toBe('"n/a"');
    expect(deviceInfo.getFWVersion()).toBe('n/a');
    expect(deviceInfo.getCurrentDeviceStatus()).toBe('n/a');
    expect(deviceInfo.getTarget()).toBe('4705');
    expect(deviceInfo.getUTCOffSet()).toBe('13');
  });

  it('reads a store it cannot parse as nothing', () => {
    const { deviceInfo, store } = scanFields({});
    // This text is not valid JSON at all, while the device id below parses but is not a list. The
    // first reads as undefined, the second as an empty id.
    store.set(DEVICE_INFO_KEYS.batteryLevel, '{broken');
    store.set(DEVICE_INFO_KEYS.deviceId, '{"a":1}');
    expect(deviceInfo.getBatteryLevel()).toBeUndefined();
    expect(deviceInfo.getDeviceID()).toBe('');
  });
});
