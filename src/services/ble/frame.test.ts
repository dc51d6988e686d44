/*
 * Pins the 20-byte frames byte by byte, from the checksum through command building and reply
 * decoding to the counters and buffers around them. Commands go through createBlecmd into a
 * Bletransfer and are compared with literal hex, so the expected checksums in that table do not
 * depend on crc16. Replies run the other way, from raw bytes or buildReplyFrame into the decoder.
 * The command and reply groups each share one transfer, while the tests of address and retry
 * counts create their own so that counting starts at 0.
 */
import { describe, expect, it } from 'vitest';
import { createChecksum, crc16 } from './checksum';
import { OPCODES, bleTransferGroup } from '../../core/bleConstants';
import { createBletransfer } from './bletransfer';
import { createBlecmd, utcOffsetByte } from './blecmd';
import { createBlebuffer } from './blebuffer';
import { buildReplyFrame } from '../../../monitor/current/protocol';

/**
 * Splits at single spaces, so a doubled space would give NaN; one digit is enough for a byte, as
 * in '1'.
 */
const hex = (text: string) => text.split(' ').map((h) => parseInt(h, 16));
/** The given leading bytes followed by zeros up to 20. */
const frame20 = (text: string) => [...hex(text), ...new Array(20 - hex(text).length).fill(0)];
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

describe('checksum', () => {
  it('has the CRC-16/XMODEM check value', () => {
    expect(crc16(ascii('123456789'))).toBe(0x31c3);
    expect(createChecksum().calculateCRC16(ascii('123456789'))).toBe(0x31c3);
  });

  it('gives 0x3331 over 01 00, counting only the low 8 bits of each value', () => {
    // By hand: byte 01 gives 0x1021; byte 00 then picks table entry 0x10, which is 0x1231, and
    // 0x2100 ^ 0x1231 = 0x3331.
    expect(crc16([1, 0])).toBe(0x3331);
    expect(crc16([0x101, 0x300])).toBe(0x3331);
  });

  it('steps byte by byte to the same result', () => {
    const checksum = createChecksum();
    checksum.initCRCCCITTtab();
    const stepped = ascii('123456789').reduce((crc, byte) => checksum.updateCRCCCITT(crc, byte), 0);
    expect(stepped).toBe(0x31c3);
  });
});

describe('command frames', () => {
  const transfer = createBletransfer();
  const cmd = createBlecmd({ bletransfer: transfer });

  // Each row lists only the pack size, the content and the checksum; frame20 adds the zeros. For
  // SET_TIME, 1480516043 is 0x583EE1CB and goes out as CB E1 3E 58, followed by offset byte 0D, so
  // the pack size is 1 + 4 + 1 = 6.
  it.each([
    ['TEST', () => cmd.createTestCommandFrame(), '01 04 73 B5'],
    ['LOGOUT_USR', () => cmd.createlogoutUserCommandFrame(), '01 06 53 F7'],
    ['READ_INFO 0', () => cmd.createReadDeviceInfoCommandFrame(0), '03 07 00 00 1E 4C'],
    ['READ_INFO 16', () => cmd.createReadDeviceInfoCommandFrame(16), '03 07 10 00 1D 3F'],
    ['READ_MEAS 0', () => cmd.createReadMeasurementCommandFrame(0), '05 0D 00 00 00 00 62 7B'],
    ['SET_MEAS_STATE 1', () => cmd.createSetMeasuringStateCommandFrame(1), '02 08 01 F7 E8'],
    ['SET_UI 21', () => cmd.createSetUIStateCommandFrame(21), '02 0B 15 F0 0E'],
    ['SET_UI 6', () => cmd.createSetUIStateCommandFrame(6), '02 0B 06 D2 5C'],
    ['SET_TIME', () => cmd.createSetTimeCommandFrame(1480516043, 13), '06 09 CB E1 3E 58 0D 4C C1'],
    ['SET_TARGET 5000', () => cmd.createSetTargetCommandFrame(5000), '03 0A 88 13 EC 7E'],
    ['SET_TARGET 0', () => cmd.createSetTargetCommandFrame(0), '03 0A 00 00 5C 1D'],
    [
      'SET_TARGET above 65535 keeps the low 16 bits',
      () => cmd.createSetTargetCommandFrame(5000 + 65536),
      '03 0A 88 13 EC 7E',
    ],
    ['CLEAR_MEAS 18000', () => cmd.createClearMeasurementCommandFrame(18000), '05 0E 50 46 00 00 56 9F'],
  ])('%s', (_name, build, expected) => {
    const frame = build();
    expect(Array.from(frame)).toEqual(frame20(expected));
    // Identity, not equality: the transfer must hold the very array it returned, because a resend
    // repeats those bytes.
    expect(transfer.getLastSentCommand()).toBe(frame);
  });

  it('carries an 8-character password as 8 bytes behind the opcode, checksum right after', () => {
    const frame = cmd.createLoginUserCommandFrame('Qz9login');
    expect(frame[0]).toBe(9);
    expect(frame[1]).toBe(5);
    expect(Array.from(frame.subarray(2, 10))).toEqual(ascii('Qz9login'));
    // The checksum covers the pack size byte as well as the 9 content bytes, hence 10 bytes here,
    // and lands in bytes 10 and 11.
    const crc = crc16(frame.subarray(0, 10));
    expect([frame[10], frame[11]]).toEqual([crc >> 8, crc & 0xff]);
    expect(Array.from(frame.subarray(12))).toEqual(new Array(8).fill(0));
  });

  it('refuses content that does not fit a frame', () => {
    // 17 characters plus the opcode make 18 content bytes, one above the limit of 17; 16
    // characters would just fit.
    expect(() => cmd.createLoginUserCommandFrame('x'.repeat(17))).toThrow(RangeError);
  });

  it('takes the password of the transfer group from the setting', () => {
    const group = bleTransferGroup('Secret12');
    expect(group.OPCODES.LOGIN_USR).toMatchObject({ OPC: 5, DATA_SIZE: 16, PASSWORD: 'Secret12' });
    // Sizes count the leading byte: 5 is the opcode plus 4 address bytes, 17 is the error code
    // plus 16 data bytes.
    expect(group.OPCODES.READ_MEAS).toEqual({
      OPC: 13,
      C_PAYLOAD: 5,
      R_PAYLOAD: 17,
      ADDRESS_SIZE: 4,
      DATA_SIZE: 0,
    });
    expect(group).toMatchObject({
      RETRY_LIMIT: 3,
      ERR_CODES: { OK: 0, FAIL: 1, WRONG_CRC: 2, NO_ACCESS: 3 },
    });
  });

  // The byte is the offset in hours plus 12, so the range -12 to +14 hours becomes 0 to 26. Exact
  // halves go down: 330 minutes gives 17.5 and yields 17, -210 gives 8.5 and yields 8. Anything
  // above a half goes up: 345 gives 17.75 and yields 18.
  it.each([
    [60, 13],
    [120, 14],
    [0, 12],
    [-300, 7],
    [330, 17],
    [-210, 8],
    [345, 18],
    [-720, 0],
    [840, 26],
  ])('offset %i minutes east gives the offset byte %i', (minutes, byte) => {
    expect(utcOffsetByte(minutes)).toBe(byte);
  });
});

describe('reply frames', () => {
  const transfer = createBletransfer();

  it('decodes an empty OK reply', () => {
    const reply = transfer.processInputTransferFrame(frame20('01 00 33 31'));
    expect(reply.packsize).toBe(1);
    expect(reply.errorcode).toBe(0);
    expect(Array.from(reply.datapayload)).toEqual([]);
    expect(Array.from(reply.checksum)).toEqual([0x33, 0x31]);
  });

  it('finds the checksum of a full reply in bytes 18 and 19', () => {
    const data = Array.from({ length: 16 }, (_, i) => i + 1);
    // The frame comes from the monitor's own builder, so this also checks that both ends agree on
    // the layout.
    const sent = buildReplyFrame(0, data);
    const reply = transfer.processInputTransferFrame(sent);
    expect(reply.packsize).toBe(17);
    expect(Array.from(reply.datapayload)).toEqual(data);
    expect(Array.from(reply.checksum)).toEqual([sent[18], sent[19]]);
  });

  it('cuts ranges that run past the delivered bytes instead of failing', () => {
    // Pack size 30 claims data up to byte 30 and a checksum in bytes 31 and 32; with 5 bytes
    // delivered, the data stops at the last one and the checksum is empty.
    const reply = transfer.processInputTransferFrame([30, 0, 1, 2, 3]);
    expect(Array.from(reply.datapayload)).toEqual([1, 2, 3]);
    expect(Array.from(reply.checksum)).toEqual([]);
  });

  it('never reads a frame without an error code as OK', () => {
    expect(transfer.processInputTransferFrame([]).errorcode).not.toBe(0);
    expect(transfer.processInputTransferFrame([1]).errorcode).not.toBe(0);
  });

  // The limit is 16: a full block has pack size 17, and 16, one data byte less, still does not end
  // the read.
  it.each([
    [17, false],
    [16, false],
    [15, true],
    [1, true],
  ])('pack size %i ends a read: %s', (packsize, ends) => {
    // The number is turned into hex text because frame20 parses hex: 17 becomes '11' and then 17
    // again. The checksum bytes stay zero, which the decoder accepts since it does not validate.
    expect(transfer.isEndOfData(transfer.processInputTransferFrame(frame20(packsize.toString(16))))).toBe(
      ends,
    );
  });
});

describe('transfer state', () => {
  it('steps the read address by 16 for both reads and resets it', () => {
    const transfer = createBletransfer();
    transfer.resetAddress();
    // Each step adds R_PAYLOAD - 1, leaving out the error code: 17 - 1 = 16. Both reads move the
    // same counter, so it must be reset between them.
    transfer.incrementAddress(OPCODES.READ_INFO);
    transfer.incrementAddress(OPCODES.READ_MEAS);
    expect(transfer.getAddress()).toBe(32);
    transfer.resetAddress();
    expect(transfer.getAddress()).toBe(0);
  });

  it('gives up at the third error reply and counts again from 0 after a reset', () => {
    const transfer = createBletransfer();
    // The counter goes 1, 2, 3 and is compared after counting, so the third call finds 3 < 3
    // false. It stays there until resetRetrys is called.
    expect([transfer.incrementRetrys(), transfer.incrementRetrys(), transfer.incrementRetrys()]).toEqual([
      true,
      true,
      false,
    ]);
    transfer.resetRetrys();
    expect(transfer.incrementRetrys()).toBe(true);
  });
});

describe('receive buffers', () => {
  it('appends data and counts replies, empty ones included, per buffer', () => {
    const buffers = createBlebuffer();
    const live = buffers.getInfoFileBuffer();
    buffers.storeInfoFileBuffer([1, 2]);
    buffers.storeInfoFileBuffer([]);
    buffers.storeMeasurementsFileBuffer([9]);
    // The buffer was fetched before the first store, so this holds only if storing changes that
    // same object. The index counts replies, not bytes: two stores, one of them empty, give 2.
    expect(live).toEqual({ file: [1, 2], index: 2 });
    expect(buffers.getMeasurementsFileBuffer()).toEqual({ file: [9], index: 1 });
    buffers.flushInfoFileBuffer();
    expect(buffers.getInfoFileBuffer()).toEqual({ file: [], index: 0 });
    // Flushing one buffer must leave the reply count of the other alone.
    expect(buffers.getMesurementsIndex()).toBe(1);
  });
});
