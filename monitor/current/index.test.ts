/*
 * Drives a virtual monitor through a simulated phone: the phone writes command frames, and the
 * tests compare the reply codes with the state the monitor holds afterwards. Time is faked, so
 * reply latency and logged intervals move only when a test, or the phone's own wait for a reply,
 * moves the timers. A send that gets no reply within that wait yields undefined, which is how
 * silence and dropped links are checked. Login belongs to one connection, while the clock, the
 * stored records and the fault counters belong to the monitor and outlive a link.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadMonitorSettings } from '../settings.ts';
import { createVirtualMonitor, DEFAULT_MONITOR, type VirtualMonitorOptions } from './index.ts';
import { INFO_OFFSETS } from './info.ts';
import { ErrorCode, Opcode, readUint, uintBytes } from './protocol.ts';
import { streamRecords } from './testing/streamRecords.ts';
import { attachPhone, decodeReply } from './testing/testPhone.ts';

/**
 * The settings are loaded from an empty object, so this is the default password, the same one a
 * monitor created without a password option accepts.
 */
const PASSWORD = loadMonitorSettings({}).password;
/** 2026-12-22 09:00:00 UTC. */
const NOW = 1797930000;

// NOW is a whole multiple of 300 s, so every test starts exactly on a log interval boundary. The
// expected record times (NOW, NOW + 2100) rely on that.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW * 1000);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The login is itself a command frame, so a fault knob without an opcode filter counts it as frame
 * 1 here.
 */
function loggedIn(options: VirtualMonitorOptions = {}) {
  const monitor = createVirtualMonitor(options);
  const phone = attachPhone(monitor);
  expect(phone.login(PASSWORD)?.code).toBe(ErrorCode.OK);
  return { monitor, phone };
}

/**
 * The width is in bytes and has to match the field being read; the name supplies only the offset.
 */
const field = (area: Uint8Array, name: string, width: number) => readUint(area, INFO_OFFSETS[name], width);

/** A small stream: a time stamp, two energy records, a run of 3 empty intervals. */
const STREAM = Uint8Array.from([
  135, 0, 0x1c, 0x5c, 0x0f, 0x2c, 132, 0, 80, 20, 0, 0, 0, 0, 10, 10, 0, 0, 0, 132, 0, 0, 10, 90, 0, 0, 0, 0,
  10, 40, 0, 0, 134, 3,
]);

describe('advertising', () => {
  // subarray(2, 8) stops before index 8, so byte 8 is left unchecked.
  it('advertises "Z9", its identity at 2-7 and the product byte at 9', () => {
    const monitor = createVirtualMonitor();
    expect(monitor.name).toBe('Z9');
    const data = monitor.manufacturerData();
    expect(data).toHaveLength(20);
    expect(Array.from(data.subarray(2, 8))).toEqual(DEFAULT_MONITOR.identity);
    expect(data[9]).toBe(0xa2);
    expect(monitor.plainDeviceUuid).toBe('7b cc 95 89 46 e0');
  });
});

describe('replies', () => {
  // Every case runs on a fresh, logged-in monitor, so no row depends on another. In the SET_TIME
  // rows the last byte is the UTC offset, where 12 stands for no offset and 13 for one hour ahead.
  it.each([
    ['TEST', Opcode.TEST, [], ErrorCode.OK],
    ['LOGOUT_USR', Opcode.LOGOUT_USR, [], ErrorCode.OK],
    ['READ_INFO', Opcode.READ_INFO, [0, 0], ErrorCode.OK],
    ['SET_MEAS_STATE 1', Opcode.SET_MEAS_STATE, [1], ErrorCode.OK],
    ['SET_MEAS_STATE 2', Opcode.SET_MEAS_STATE, [2], ErrorCode.FAIL],
    ['SET_TIME', Opcode.SET_TIME, [0xcb, 0xe1, 0x3e, 0x58, 13], ErrorCode.OK],
    ['SET_TIME with offset byte 27', Opcode.SET_TIME, [0, 0, 0, 0x60, 27], ErrorCode.FAIL],
    ['SET_TARGET', Opcode.SET_TARGET, [0x88, 0x13], ErrorCode.OK],
    ['SET_UI', Opcode.SET_UI, [21], ErrorCode.OK],
    ['WRITE_FW', Opcode.WRITE_FW, [0, 0, 1, 2, 3], ErrorCode.FAIL],
    ['READ_MEAS', Opcode.READ_MEAS, [0, 0, 0, 0], ErrorCode.OK],
    ['CLEAR_MEAS 0', Opcode.CLEAR_MEAS, [0, 0, 0, 0], ErrorCode.OK],
    ['READ_INFO with a 1-byte address', Opcode.READ_INFO, [0], ErrorCode.FAIL],
    ['an unknown opcode', 0x30, [], ErrorCode.FAIL],
  ])('answers %s with one checksummed reply', (_name, opcode, args, code) => {
    const { phone } = loggedIn();
    // A missing reply gives undefined here, which matches none of the codes, so silence fails the
    // case as well.
    expect(phone.send(opcode, args)?.code).toBe(code);
  });

  it('answers a frame with a wrong checksum with WRONG_CRC and does not carry it out', () => {
    const { monitor, phone } = loggedIn();
    // The first byte counts the opcode and its arguments (3), and 0x88, 0x13 is 5000 with the low
    // byte first. crc16 over the first four bytes is 0xEC7E, sent high byte first, so the final
    // 0x7f makes the checksum wrong by a single bit.
    const replies = phone.exchange(Uint8Array.of(3, 0x0a, 0x88, 0x13, 0xec, 0x7f, ...new Array(14).fill(0)));
    expect(replies.map((frame) => decodeReply(frame).code)).toEqual([ErrorCode.WRONG_CRC]);
    expect(monitor.target).toBe(0);
    expect(monitor.counters.wrongCrc).toBe(1);
  });

  // The phone waits 39 ms for a reply that takes 40, so the send comes back empty and one more
  // millisecond delivers the reply to the listener added in between.
  it('sends replies after its latency, and none after the phone disconnected', () => {
    const monitor = createVirtualMonitor({ replyLatencyMs: 40 });
    const phone = attachPhone(monitor, 39);
    expect(phone.send(Opcode.TEST)).toBeUndefined();
    const late: Uint8Array[] = [];
    phone.connection.onNotify((bytes) => late.push(bytes));
    vi.advanceTimersByTime(1);
    expect(late).toHaveLength(1);
    // A raw TEST frame, with 0x73B5 as the CRC of the bytes 1 and 4. Writing it directly avoids
    // the wait in send, so the link closes while the reply is still pending.
    phone.connection.write(Uint8Array.of(1, 4, 0x73, 0xb5));
    phone.connection.close();
    vi.advanceTimersByTime(100);
    expect(late).toHaveLength(1);
    expect(monitor.connected).toBe(false);
  });
});

describe('access', () => {
  // The arguments are well formed, so a NO_ACCESS reply comes from the missing login and not from
  // a malformed command.
  const PROTECTED: [string, number, number[]][] = [
    ['READ_INFO', Opcode.READ_INFO, [0, 0]],
    ['SET_MEAS_STATE', Opcode.SET_MEAS_STATE, [1]],
    ['SET_TIME', Opcode.SET_TIME, [0, 0, 0, 0x60, 12]],
    ['SET_TARGET', Opcode.SET_TARGET, [1, 0]],
    ['SET_UI', Opcode.SET_UI, [6]],
    ['READ_MEAS', Opcode.READ_MEAS, [0, 0, 0, 0]],
    ['CLEAR_MEAS', Opcode.CLEAR_MEAS, [0, 0, 0, 0]],
  ];

  it.each(PROTECTED)('refuses %s before a login, and after a wrong password', (_name, opcode, args) => {
    const monitor = createVirtualMonitor();
    const phone = attachPhone(monitor);
    expect(phone.send(opcode, args)?.code).toBe(ErrorCode.NO_ACCESS);
    expect(phone.login('wrong-pw')?.code).toBe(ErrorCode.NO_ACCESS);
    expect(phone.send(opcode, args)?.code).toBe(ErrorCode.NO_ACCESS);
    // For SET_UI this shows that the refused command had no effect, beyond the error code it got.
    expect(monitor.indications).toEqual([]);
  });

  // The right password comes last on the same connection, so the test also shows that failed
  // attempts do not lock the phone out.
  it('does not take a prefix or an extension of the password', () => {
    const phone = attachPhone(createVirtualMonitor());
    expect(phone.login(PASSWORD.slice(0, -1))?.code).toBe(ErrorCode.NO_ACCESS);
    expect(phone.login(PASSWORD + 'x')?.code).toBe(ErrorCode.NO_ACCESS);
    expect(phone.login(PASSWORD)?.code).toBe(ErrorCode.OK);
  });

  it('answers TEST and LOGOUT_USR without a login', () => {
    const phone = attachPhone(createVirtualMonitor());
    expect(phone.send(Opcode.TEST)?.code).toBe(ErrorCode.OK);
    expect(phone.send(Opcode.LOGOUT_USR)?.code).toBe(ErrorCode.OK);
  });

  // Access is lost in two ways: by an explicit logout, and by closing the link. The second phone
  // attaches to the same monitor, so a login kept in the monitor rather than in the connection
  // would show up here.
  it('ends access at logout and with the link', () => {
    const { monitor, phone } = loggedIn();
    expect(phone.send(Opcode.LOGOUT_USR)?.code).toBe(ErrorCode.OK);
    expect(phone.send(Opcode.SET_UI, [6])?.code).toBe(ErrorCode.NO_ACCESS);
    expect(phone.login(PASSWORD)?.code).toBe(ErrorCode.OK);
    phone.connection.close();
    const again = attachPhone(monitor);
    expect(again.send(Opcode.SET_UI, [6])?.code).toBe(ErrorCode.NO_ACCESS);
  });

  it('takes the password it was given', () => {
    const phone = attachPhone(createVirtualMonitor({ password: 'Abcdefgh' }));
    expect(phone.login(PASSWORD)?.code).toBe(ErrorCode.NO_ACCESS);
    expect(phone.login('Abcdefgh')?.code).toBe(ErrorCode.OK);
  });
});

describe('state', () => {
  // Measuring starts off so that SET_MEAS_STATE 1 makes a visible change. Setting the time stores
  // a shift against the running clock, so ten more seconds turn NOW + 3600 into NOW + 3610.
  it('keeps the clock and UTC offset set by SET_TIME, the target, the measuring flag and the blinks', () => {
    const { monitor, phone } = loggedIn({ measuring: false });
    const blinks: number[] = [];
    monitor.onIndication((code) => blinks.push(code));
    phone.send(Opcode.SET_TIME, [...uintBytes(4, NOW + 3600), 13]);
    phone.send(Opcode.SET_TARGET, uintBytes(2, 5000));
    phone.send(Opcode.SET_MEAS_STATE, [1]);
    phone.send(Opcode.SET_UI, [6]);
    phone.send(Opcode.SET_UI, [21]);
    vi.advanceTimersByTime(10_000);
    expect(monitor.clock()).toBe(NOW + 3610);
    expect(monitor.utcOffset).toBe(13);
    expect(monitor.target).toBe(5000);
    expect(monitor.measuring).toBe(true);
    // Both SET_UI codes reach the listener, but only one of them counts as a blink.
    expect(monitor.blinkCount).toBe(1);
    expect(blinks).toEqual([6, 21]);
    const area = monitor.infoArea();
    expect(field(area, 'CURRENT_TS', 4)).toBe(NOW + 3610);
    expect(field(area, 'UTC_OFFSET', 1)).toBe(13);
    expect(field(area, 'TARGET', 2)).toBe(5000);
    expect(field(area, 'IS_MEASURING', 1)).toBe(1);
  });

  // One stored day at 300 s per interval is 86400 / 300 = 288 lines, the oldest starting exactly a
  // day before NOW.
  it('holds a plausible day by default and logs the profile as its clock runs', () => {
    const monitor = createVirtualMonitor();
    expect(monitor.dataLines()).toBe(288);
    const records = streamRecords(monitor.storedStream());
    expect(records[0]).toEqual({ kind: 'ts', time: NOW - 86400 });
    // The first six values of an energy record are the shares of the activity kinds, so the index
    // of the largest one tells which kind dominates the interval.
    const dominant = new Set(
      records.flatMap((r) =>
        r.kind === 'energy' ? [r.values.slice(0, 6).indexOf(Math.max(...r.values.slice(0, 6)))] : [],
      ),
    );
    expect([...dominant].sort()).toEqual([0, 1, 2, 3, 4, 5]);
    expect(records.some((r) => r.kind === 'zeros')).toBe(true);

    // Midnight to 09:00 is mostly sleep with a cycle ride: a mean a little above 1 MET.
    const progress = field(monitor.infoArea(), 'PROGRESS', 2);
    // Progress is averaged over the whole day, in units of 0.0001 MET above 1, so these bounds
    // mean 0.05 to 0.5 MET.
    expect(progress).toBeGreaterThan(500);
    expect(progress).toBeLessThan(5000);

    // An hour holds 12 intervals. They are logged only when dataLines looks at the memory, whereas
    // advance moves the monitor's own clock and logs its two intervals at once.
    vi.advanceTimersByTime(3600 * 1000);
    expect(monitor.dataLines()).toBe(288 + 12);
    monitor.advance(600);
    expect(monitor.dataLines()).toBe(288 + 14);
  });

  // record logs the interval at NOW and moves the clock to NOW + 300; the pause of 1800 s then
  // ends at NOW + 2100, where the next stretch needs its own time stamp. Pending intervals are
  // caught up before the measuring flag changes, so the paused ones are skipped instead of being
  // logged on resume.
  it('logs nothing while not measuring and stamps the time when measuring resumes', () => {
    const { monitor, phone } = loggedIn({ storedDays: 0 });
    monitor.record('walking');
    phone.send(Opcode.SET_MEAS_STATE, [0]);
    monitor.advance(1800);
    phone.send(Opcode.SET_MEAS_STATE, [1]);
    monitor.advance(300);
    expect(
      streamRecords(monitor.storedStream()).map((r) => (r.kind === 'ts' ? r.time - NOW : r.kind)),
    ).toEqual([0, 'energy', 2100, 'energy']);
  });
});

describe('links', () => {
  // The second phone takes over the link but not the first one's login.
  it('serves one phone at a time: a new connection drops the old one', () => {
    const monitor = createVirtualMonitor();
    const first = attachPhone(monitor);
    first.login(PASSWORD);
    const second = attachPhone(monitor);
    expect(first.drops).toBe(1);
    expect(first.send(Opcode.TEST)).toBeUndefined();
    expect(second.send(Opcode.SET_UI, [6])?.code).toBe(ErrorCode.NO_ACCESS);
  });
});

describe('multi-block reads', () => {
  // 59 bytes make three full blocks and one of 11, hence four replies. Measuring is off so that
  // the given stream stays as it is.
  it('serves the info area in blocks of 16 ending with a short one, assembled from its state', () => {
    const { monitor, phone } = loggedIn({
      identity: [0x0a, 0x1b, 0x2c, 0x3d, 0x4e, 0x5f],
      deviceId: Array.from({ length: 16 }, (_, i) => i + 1),
      serialNumber: 123456,
      firmwareVersion: '0.1.0.12',
      batteryMillivolts: 4004,
      stream: STREAM,
      measuring: false,
    });
    const info = phone.readInfo();
    expect(info.replies).toBe(4);
    expect(info.bytes).toHaveLength(59);
    expect(info.bytes).toEqual(monitor.infoArea());
    expect(Array.from(info.bytes.subarray(0, 4))).toEqual([12, 0, 1, 0]);
    expect(Array.from(info.bytes.subarray(4, 20))).toEqual(Array.from({ length: 16 }, (_, i) => i + 1));
    expect(field(info.bytes, 'BATTERY', 2)).toBe(4004);
    expect(field(info.bytes, 'LOG_INTERVAL', 2)).toBe(300);
    expect(field(info.bytes, 'CURRENT_TS', 4)).toBe(NOW);
    expect(field(info.bytes, 'FILE_SIZE', 4)).toBe(STREAM.length);
    expect(field(info.bytes, 'USER_ACCESS', 1)).toBe(1);
    expect(Array.from(info.bytes.subarray(45, 51))).toEqual([0x0a, 0x1b, 0x2c, 0x3d, 0x4e, 0x5f]);
    expect(field(info.bytes, 'DEVICE_INR', 4)).toBe(123456);
    // Lines count intervals, not records: two energy records plus a run of 3 empty intervals give
    // 5.
    expect(field(info.bytes, 'DATA_LINES', 4)).toBe(5);
  });

  // 64 bytes fill four blocks exactly, so a fifth, empty one is needed to mark the end.
  it('serves a longer info area until a short block', () => {
    const { phone } = loggedIn({ infoLength: 64 });
    const info = phone.readInfo();
    expect(info.replies).toBe(5);
    expect(info.bytes).toHaveLength(64);
  });

  it('serves the measurement stream in 16-byte blocks ending with a short block', () => {
    const { monitor, phone } = loggedIn();
    const stored = monitor.storedStream();
    const read = phone.readMeasurements();
    expect(read.bytes).toEqual(stored);
    // The added one is the closing short block, which is empty when the length is a multiple of
    // 16.
    expect(read.replies).toBe(Math.floor(stored.length / 16) + 1);
  });

  it('ends a stream of a whole number of blocks with an empty block', () => {
    // The first 32 bytes are the time stamp (6) and both energy records (13 each), so the cut
    // falls between records and leaves out the run.
    const { phone } = loggedIn({ stream: STREAM.slice(0, 32), measuring: false });
    const read = phone.readMeasurements();
    expect(read.bytes).toEqual(STREAM.slice(0, 32));
    expect(read.replies).toBe(3);
  });

  it('answers a read of an empty memory with one empty block', () => {
    const { phone } = loggedIn({ storedDays: 0 });
    expect(phone.readMeasurements()).toEqual({ bytes: new Uint8Array(0), replies: 1 });
  });
});

describe('clearing', () => {
  it('removes exactly the bytes CLEAR_MEAS names: a new read returns only the rest', () => {
    const { phone } = loggedIn({ stream: STREAM, measuring: false });
    // 19 bytes are the time stamp (6) and the first energy record (13), so what is left starts on
    // a record boundary.
    expect(phone.send(Opcode.CLEAR_MEAS, uintBytes(4, 19))?.code).toBe(ErrorCode.OK);
    expect(phone.readMeasurements().bytes).toEqual(STREAM.slice(19));
    expect(field(phone.readInfo().bytes, 'FILE_SIZE', 4)).toBe(STREAM.length - 19);
  });

  // Asking for one byte too many is refused outright; the amount is not cut down to what is
  // stored.
  it('refuses to clear more than it holds, and keeps everything', () => {
    const { monitor, phone } = loggedIn({ stream: STREAM, measuring: false });
    expect(phone.send(Opcode.CLEAR_MEAS, uintBytes(4, STREAM.length + 1))?.code).toBe(ErrorCode.FAIL);
    expect(monitor.storedStream()).toEqual(STREAM);
  });

  // The phone clears by the file size it read at the start, so the later read must stop at that
  // size too. If it returned newer intervals, the stream and the number of bytes cleared would no
  // longer match.
  it('keeps the intervals logged during a sync for the next one', () => {
    const { monitor, phone } = loggedIn();
    const fileSize = field(phone.readInfo().bytes, 'FILE_SIZE', 4);
    const before = monitor.storedStream();
    vi.advanceTimersByTime(600 * 1000); // two intervals pass while the sync runs
    // record first logs the two intervals that are due, then the running one, which makes three
    // new energy records.
    monitor.record('running');
    const read = phone.readMeasurements();
    expect(read.bytes).toEqual(before);
    expect(read.bytes).toHaveLength(fileSize);
    phone.send(Opcode.CLEAR_MEAS, uintBytes(4, fileSize));
    phone.connection.close();

    const next = attachPhone(monitor);
    next.login(PASSWORD);
    const records = streamRecords(next.readMeasurements().bytes);
    // The new records open with their own time stamp even though they follow the old ones without
    // a gap; otherwise they could not be dated once the old bytes are cleared.
    expect(records[0]).toEqual({ kind: 'ts', time: NOW });
    expect(records.filter((r) => r.kind === 'energy')).toHaveLength(3);
    expect(field(next.readInfo().bytes, 'DATA_LINES', 4)).toBe(3);
  });
});

describe('fault knobs', () => {
  /** Commands a short sync sends, with the codes each gets. */
  const SESSION: [number, number[]][] = [
    [Opcode.TEST, []],
    [Opcode.LOGIN_USR, Array.from(PASSWORD, (c) => c.charCodeAt(0))],
    [Opcode.SET_UI, [21]],
    [Opcode.SET_UI, [21]],
    [Opcode.LOGOUT_USR, []],
  ];

  // Codes are listed in SESSION order. Losing the login or answering it with an error leaves both
  // SET_UI commands without access, hence the 3s, unless an injected error covers one of them. In
  // the last row the silent frame still counts for the error knob, so the fourth command gets the
  // error and not the fifth.
  it.each<[string, VirtualMonitorOptions['faults'], (number | undefined)[]]>([
    ['silent to the 2nd command', { silentAt: 2 }, [0, undefined, 3, 3, 0]],
    ['silent to the 2nd SET_UI', { silentAt: 2, silentOpcode: Opcode.SET_UI }, [0, 0, 0, undefined, 0]],
    ['error 1 on the 2nd command, twice', { errorAt: 2, errorTimes: 2 }, [0, 1, 1, 3, 0]],
    ['error 3 on the 1st SET_UI', { errorAt: 1, errorCode: 3, errorOpcode: Opcode.SET_UI }, [0, 0, 3, 0, 0]],
    [
      'silent to the 1st and error 1 on the 4th command',
      { silentAt: 1, errorAt: 4 },
      [undefined, 0, 0, 1, 0],
    ],
  ])('%s', (_name, faults, codes) => {
    const phone = attachPhone(createVirtualMonitor({ faults }));
    expect(SESSION.map(([opcode, args]) => phone.send(opcode, args)?.code)).toEqual(codes);
  });

  it('does not carry out a command it answered with an injected error', () => {
    const { monitor, phone } = loggedIn({ faults: { errorAt: 2, errorOpcode: Opcode.CLEAR_MEAS } });
    const size = monitor.storedStream().length;
    // Clearing zero bytes succeeds and removes nothing; it only uses up the first count, so the
    // fault hits the next clear, which would otherwise have emptied the memory.
    phone.send(Opcode.CLEAR_MEAS, uintBytes(4, 0));
    expect(phone.send(Opcode.CLEAR_MEAS, uintBytes(4, size))?.code).toBe(ErrorCode.FAIL);
    expect(monitor.storedStream()).toHaveLength(size);
  });

  it('drops the link after the Nth frame, once that frame is answered', () => {
    const monitor = createVirtualMonitor({ faults: { dropAfter: 2 } });
    const phone = attachPhone(monitor);
    expect(phone.send(Opcode.TEST)?.code).toBe(0);
    expect(phone.send(Opcode.TEST)?.code).toBe(0);
    expect(phone.drops).toBe(1);
    expect(phone.send(Opcode.TEST)).toBeUndefined();
    expect(monitor.connected).toBe(false);
    // Frames are counted across connections, so this is the third one and the drop does not
    // repeat.
    expect(attachPhone(monitor).send(Opcode.TEST)?.code).toBe(0);
  });

  // TEST frames are not counted at all. The logout on the new link is the second of its kind, so
  // that link stays up.
  it('with an opcode, drops the link after the Nth frame of that command only', () => {
    const monitor = createVirtualMonitor({ faults: { dropAfter: 1, dropOpcode: Opcode.LOGOUT_USR } });
    const phone = attachPhone(monitor);
    expect(phone.send(Opcode.TEST)?.code).toBe(0);
    expect(phone.drops).toBe(0);
    expect(phone.send(Opcode.LOGOUT_USR)?.code).toBe(0);
    expect(phone.drops).toBe(1);
    const again = attachPhone(monitor);
    again.send(Opcode.LOGOUT_USR);
    expect(again.drops).toBe(0);
  });

  // The latencies add up to 60 ms, one more than the phone waits.
  it('adds extra latency to every reply', () => {
    const phone = attachPhone(
      createVirtualMonitor({ replyLatencyMs: 10, faults: { extraLatencyMs: 50 } }),
      59,
    );
    expect(phone.send(Opcode.TEST)).toBeUndefined();
    // This delivers the first reply before the next send, so it cannot be mistaken for the second
    // one's answer.
    vi.advanceTimersByTime(1);
    expect(phone.send(Opcode.TEST)).toBeUndefined();
  });

  it('corrupts every Nth energy record with an intensity out of range', () => {
    const monitor = createVirtualMonitor({ faults: { corruptEvery: 10 } });
    const energy = streamRecords(monitor.storedStream()).flatMap((r) =>
      r.kind === 'energy' ? [r.values] : [],
    );
    const corrupt = energy.flatMap((values, i) => (values.some((v) => v > 100) ? [i] : []));
    // Counting starts at 1, so the tenth energy record is index 9, then 19, 29 and so on. Empty
    // intervals do not advance the count, which is why the indexes are taken after filtering to
    // energy records.
    expect(corrupt).toEqual(Array.from({ length: Math.floor(energy.length / 10) }, (_, k) => k * 10 + 9));
  });

  // Five days of 288 intervals each give the 1440 lines expected in the last row.
  it.each<[string, VirtualMonitorOptions, string, number, number]>([
    ['a log interval of 60 s', { logInterval: 60 }, 'LOG_INTERVAL', 2, 60],
    ['a battery of 3500 mV', { batteryMillivolts: 3500 }, 'BATTERY', 2, 3500],
    ['five stored days, more than one sync takes', { storedDays: 5 }, 'DATA_LINES', 4, 1440],
  ])('reports %s in the info area', (_name, options, name, width, value) => {
    expect(field(loggedIn(options).phone.readInfo().bytes, name, width)).toBe(value);
  });

  // All four parts differ here, so any mistake in the reversed order would show.
  it('reports its firmware version in the order the phone reads it', () => {
    const area = loggedIn({ firmwareVersion: '1.2.0.4' }).phone.readInfo().bytes;
    expect(Array.from(area.subarray(0, 4))).toEqual([4, 0, 2, 1]);
  });
});
