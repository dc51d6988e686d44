/**
 * Test side of the link: plays the phone against a virtual monitor, one command at a
 * time, with Vitest's fake timers carrying the replies. Checks every reply's checksum.
 */

import { vi } from 'vitest';
import { crc16 } from '../crc16.ts';
import type { VirtualMonitor } from '../index.ts';
import { buildCommandFrame, FRAME_SIZE, Opcode, uintBytes } from '../protocol.ts';

export interface Reply {
  code: number;
  data: Uint8Array;
}

export function decodeReply(frame: Uint8Array): Reply {
  if (frame.length !== FRAME_SIZE) throw new Error(`reply of ${frame.length} bytes`);
  const packSize = frame[0];
  const crc = (frame[packSize + 1] << 8) | frame[packSize + 2];
  if (crc !== crc16(frame.subarray(0, packSize + 1))) throw new Error('reply with a wrong checksum');
  if (frame.subarray(packSize + 3).some((b) => b !== 0)) throw new Error('reply fill is not zero');
  return { code: frame[1], data: frame.slice(2, packSize + 1) };
}

export function attachPhone(monitor: VirtualMonitor, waitMs = 0) {
  const connection = monitor.connect();
  const frames: Uint8Array[] = [];
  let drops = 0;
  connection.onNotify((bytes) => frames.push(bytes));
  connection.onDrop(() => (drops += 1));

  /** Writes raw bytes and returns every reply frame that arrived within `waitMs`. */
  const exchange = (bytes: Uint8Array): Uint8Array[] => {
    const before = frames.length;
    connection.write(bytes);
    vi.advanceTimersByTime(waitMs);
    return frames.slice(before);
  };

  /** Sends one command; undefined when the monitor stays silent. */
  const send = (opcode: number, args: ArrayLike<number> = []): Reply | undefined => {
    const replies = exchange(buildCommandFrame(opcode, args));
    if (replies.length > 1) throw new Error(`${replies.length} replies to one command`);
    return replies[0] && decodeReply(replies[0]);
  };

  const login = (password: string) =>
    send(
      Opcode.LOGIN_USR,
      Array.from(password, (c) => c.charCodeAt(0)),
    );

  /** A multi-block read from address 0 until a short block; the data and the number of replies. */
  const read = (opcode: number, addressWidth: number) => {
    const chunks: number[] = [];
    let replies = 0;
    for (let address = 0; ; address += 16) {
      const reply = send(opcode, uintBytes(addressWidth, address));
      if (!reply || reply.code !== 0)
        throw new Error(`read at ${address} answered ${reply?.code ?? 'nothing'}`);
      replies += 1;
      chunks.push(...reply.data);
      if (reply.data.length < 15) return { bytes: Uint8Array.from(chunks), replies };
    }
  };

  return {
    connection,
    exchange,
    send,
    login,
    readInfo: () => read(Opcode.READ_INFO, 2),
    readMeasurements: () => read(Opcode.READ_MEAS, 4),
    get drops() {
      return drops;
    },
  };
}
