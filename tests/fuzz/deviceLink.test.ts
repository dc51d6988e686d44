/**
 * Decoders of the device link under random and mutated input: reply frames, the checksum,
 * command frames, the receive buffer, the info record, base-128 and advertising data.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { crc16 } from '../../src/services/ble/checksum';
import { buildCommandFrame, decodeReplyFrame, MAX_CONTENT } from '../../src/services/ble/frame';
import { isProduct } from '../../src/services/ble/product-specific/blefilter';
import { normaliseAndroidAdvertising, plainDeviceUUID } from '../../src/services/ble/bleAdvertising';
import { base128ToUInt32, uInt32ToBase128 } from '../../src/services/dataProcess/base128s';
import { createMeasurementGraph } from '../support/measurementGraph';
import { infoRecord } from '../support/streams';
import { fuzzParameters, mutated, randomBytes, withinBudget } from './testing/fuzzKit';

const byte = fc.integer({ min: 0, max: 255 });

describe('device link fuzz', () => {
  it('decodes any reply frame into its parts without throwing', () => {
    fc.assert(
      fc.property(randomBytes, (bytes) => {
        const reply = withinBudget(() => decodeReplyFrame(bytes));
        // The first byte is taken as the size even when it does not match the input's length; an
        // empty input counts as size 0.
        expect(reply.packsize).toBe(bytes[0] ?? 0);
        // One byte of the stated size is not payload, so a size of 5 allows at most 4 bytes, and
        // fewer when the input is cut short. The lower bound of 0 covers a size of 0.
        expect(reply.datapayload.length).toBeLessThanOrEqual(Math.max(0, reply.packsize - 1));
        expect(reply.checksum.length).toBeLessThanOrEqual(2);
      }),
      fuzzParameters,
    );
  });

  it('builds a command frame or refuses it, and its checksum catches every 1 to 3 bit error', () => {
    fc.assert(
      fc.property(
        byte,
        fc.array(byte, { maxLength: 24 }),
        fc.array(byte, { maxLength: 24 }),
        fc.uniqueArray(fc.nat(), { minLength: 1, maxLength: 3 }),
        (opcode, address, data, flips) => {
          // The 1 is the opcode. Oversized content must be refused with a RangeError, and there is
          // then no frame to damage.
          if (1 + address.length + data.length > MAX_CONTENT) {
            expect(() => buildCommandFrame(opcode, address, data)).toThrow(RangeError);
            return;
          }
          const frame = withinBudget(() => buildCommandFrame(opcode, address, data));
          // The length byte, the content it counts and two checksum bytes. With a length byte of
          // 4, bytes 0 to 4 are checked, 5 and 6 hold the checksum, and 7 * 8 = 56 bits can be
          // flipped.
          const covered = frame[0] + 3;
          // Different numbers can fold onto the same bit: of 56 bits, 3 and 59 both give 3.
          // Without the set, the second flip would undo the first and leave the frame intact.
          const bits = [...new Set(flips.map((f) => f % (covered * 8)))];
          const damaged = frame.slice(0, covered);
          // Bit 13 lies in byte 1 (13 >> 3) under the mask 32 (1 << 5).
          for (const bit of bits) damaged[bit >> 3] ^= 1 << (bit & 7);
          // Positions come from the undamaged frame, so a flip in the length byte does not move
          // the checksum.
          const content = damaged.subarray(0, frame[0] + 1);
          const sent = (damaged[frame[0] + 1] << 8) | damaged[frame[0] + 2];
          // Each flip changes a distinct bit, so the damaged frame never passes its check.
          expect(crc16(content) === sent && content[0] === frame[0]).toBe(false);
        },
      ),
      fuzzParameters,
    );
  });

  it('keeps every byte of any run of replies in the receive buffer, in order', () => {
    fc.assert(
      fc.property(
        fc.array(fc.array(fc.integer({ min: -300, max: 600 }), { maxLength: 24 }), { maxLength: 40 }),
        (replies) => {
          // A new graph for each run, because the buffer adds every reply to what it already
          // holds.
          const { buffers } = createMeasurementGraph();
          for (const reply of replies) buffers.storeMeasurementsFileBuffer(reply);
          const buffer = buffers.getMeasurementsFileBuffer();
          // Values outside a byte keep their low eight bits: -1 is stored as 255 and 600 as 88.
          expect(buffer.file).toEqual(replies.flat().map((b) => b & 0xff));
          // The index counts replies, not bytes, and an empty reply counts too: [1, 2, 3] followed
          // by [] gives three bytes and an index of 2.
          expect(buffer.index).toBe(replies.length);
        },
      ),
      fuzzParameters,
    );
  });

  it('decodes any info record and answers every question about it', () => {
    // One graph serves all runs, so each record is also decoded on top of whatever the previous
    // one left behind.
    const graph = createMeasurementGraph();
    fc.assert(
      fc.property(fc.oneof(randomBytes, mutated(fc.constant(infoRecord()))), (bytes) => {
        graph.buffers.storeInfoFileBuffer(bytes);
        withinBudget(() => graph.dataProcess.scanStatusFrame(() => {}));
        const battery = graph.dataProcess.evaluateBattery();
        // Written as a range so that NaN fails as well.
        expect(battery >= 0 && battery <= 100).toBe(true);
        // Random records have no known right answer, so only the type of the answers is checked.
        expect(typeof graph.dataProcess.check4NewData()).toBe('boolean');
        expect(typeof graph.dataProcess.isMaxAllowedDataReached()).toBe('boolean');
        expect(typeof graph.dataProcess.getIncrNumber()).toBe('string');
      }),
      fuzzParameters,
    );
  });

  it('reads any five bytes as an unsigned 32-bit time and writes every such time back', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer(), { maxLength: 7 }),
        fc.integer({ min: 0, max: 0xffffffff }),
        (bytes, value) => {
          const decoded = base128ToUInt32(bytes);
          // Length and values are not limited to five proper bytes here: an empty list, seven
          // entries and negative numbers must all give a whole number within 32 bits.
          expect(Number.isInteger(decoded) && decoded >= 0 && decoded <= 0xffffffff).toBe(true);
          const encoded = uInt32ToBase128(value);
          expect(encoded.every((b) => b >= 0 && b < 128)).toBe(true);
          // Five groups of 7 bits hold 35 bits, enough for the largest value, so the round trip
          // must be exact up to 0xffffffff.
          expect(base128ToUInt32(encoded)).toBe(value);
        },
      ),
      fuzzParameters,
    );
  });

  it('reads any advertising record into a device identity or none', () => {
    fc.assert(
      fc.property(randomBytes, (bytes) => {
        const normalised = withinBudget(() => normaliseAndroidAdvertising(Uint8Array.from(bytes)));
        // Either an empty string or six lower-case hex pairs with single spaces, such as "0a 1b 2c
        // 3d 4e 5f"; a partial identity fails.
        expect(plainDeviceUUID(normalised)).toMatch(/^$|^[0-9a-f]{2}( [0-9a-f]{2}){5}$/);
        expect(typeof isProduct(normalised)).toBe('boolean');
      }),
      fuzzParameters,
    );
  });
});
