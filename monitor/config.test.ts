/*
 * Checks how the QUELMO_SIM_MONITORS text becomes monitor configurations, and how bad text is
 * refused. The accepting cases compare the parsed result with plain objects, and some go on to
 * build a virtual monitor from the options to show that they take effect there. The refusing cases
 * run from one table of settings and messages, so a new field or fault knob can be covered by
 * adding a row.
 */
import { describe, expect, it } from 'vitest';
import { MonitorConfigError, parseSimMonitors } from './config.ts';
import { createOlderMonitor, createVirtualMonitor } from './index.ts';

describe('monitors in range from QUELMO_SIM_MONITORS', () => {
  it.each([undefined, '', '  '])(
    "gives the demo accounts' current and older monitors when the setting is %j",
    (setting) => {
      // The deployment password goes to the current monitor alone; the older one starts with empty
      // options.
      expect(parseSimMonitors(setting, { password: 'Secret12' })).toEqual([
        { generation: 'current', pose: 'android', linkLatencyMs: 0, options: { password: 'Secret12' } },
        { generation: 'older', pose: 'android', linkLatencyMs: 0, options: {} },
      ]);
    },
  );

  it('reads monitors with their pose, latency, state and faults', () => {
    // The first id mixes upper and lower case on purpose: hexadecimal digits are read either way.
    const [first, second] = parseSimMonitors(
      JSON.stringify([
        {
          id: '7B cc 95 89 46 e0',
          pose: 'ios',
          battery: 80,
          firmware: '1.2.0.4',
          linkLatencyMs: 15,
          faults: { errorAt: 3, errorCode: 1, errorTimes: 2 },
        },
        {
          id: '01 02 0a 0b 0c ff',
          deviceId: '1-2-3-4-5-6-7-8-9-10-11-12-13-14-15-16',
          logInterval: 60,
          storedDays: 5,
        },
      ]),
    );
    // Battery 80 becomes 3400 + 6 × 80 = 3880 mV, and the id text becomes six byte values under
    // options.identity.
    expect(first).toEqual({
      generation: 'current',
      pose: 'ios',
      linkLatencyMs: 15,
      options: {
        identity: [0x7b, 0xcc, 0x95, 0x89, 0x46, 0xe0],
        batteryMillivolts: 3880,
        firmwareVersion: '1.2.0.4',
        faults: { errorAt: 3, errorCode: 1, errorTimes: 2 },
      },
    });
    // The second entry names no pose and gets the default.
    expect(second.pose).toBe('android');
    // Narrows the union for the compiler, so that second.options has the type createVirtualMonitor
    // takes; it also fails the test if the generation was misread.
    if (second.generation !== 'current') throw new Error('a current monitor was read as older');
    const monitor = createVirtualMonitor(second.options);
    expect(monitor.plainDeviceUuid).toBe('01 02 0a 0b 0c ff');
    expect(monitor.deviceIdText).toBe('1-2-3-4-5-6-7-8-9-10-11-12-13-14-15-16');
    expect(monitor.logInterval).toBe(60);
  });

  it('reads an older monitor with its own fields and knobs', () => {
    // The empty first entry has neither generation nor id. It is read as a current monitor with
    // the default identity, which differs from the older entry's address, so the duplicate check
    // lets both through.
    const [current, older] = parseSimMonitors(
      JSON.stringify([
        {},
        {
          generation: 'older',
          id: '0a 1b 2c 3d 4e 5f',
          pose: 'ios',
          batteryMillivolts: 3674,
          firmware: '3.1.4',
          storedLines: 4,
          frameIntervalMs: 5,
          faults: { oddFrames: true, silentSubscriptions: 1, dropAfterFrames: 3, dropOnConnect: 2 },
        },
      ]),
    );
    expect(current.generation).toBe('current');
    expect(older).toEqual({
      generation: 'older',
      pose: 'ios',
      linkLatencyMs: 0,
      options: {
        address: [0x0a, 0x1b, 0x2c, 0x3d, 0x4e, 0x5f],
        batteryMillivolts: 3674,
        firmwareVersion: '3.1.4',
        storedLines: 4,
        frameIntervalMs: 5,
        faults: { oddFrames: true, silentSubscriptions: 1, dropAfterFrames: 3, dropOnConnect: 2 },
      },
    });
    if (older.generation !== 'older') throw new Error('an older monitor was read as current');
    // The older monitor's server form of the address ends in a blank, which the id in the setting
    // does not have.
    expect(createOlderMonitor(older.options).serverUuid).toBe('0a 1b 2c 3d 4e 5f ');
  });

  it('reads a profile of its own', () => {
    // storedDays 0 is the lowest accepted value, so a monitor may start with no history.
    const [config] = parseSimMonitors(
      '[{"profile":[{"from":"00:00","kind":"sleep"},{"from":"08:00","kind":"running"}],"storedDays":0}]',
    );
    expect(config.options.profile).toEqual([
      { from: '00:00', kind: 'sleep' },
      { from: '08:00', kind: 'running' },
    ]);
  });

  // Each row is a setting and a part of the expected message; toThrow with a string looks for a
  // substring, so a row may leave out the prefix or the tail. The rows with names such as
  // "toString" and "constructor" guard against finding a field through the object prototype.
  // JSON.parse makes "__proto__" an ordinary own key, so it reaches the field check like the
  // others.
  it.each([
    ['{', 'QUELMO_SIM_MONITORS is not valid JSON'],
    ['{"id":"7b cc 95 89 46 e0"}', 'QUELMO_SIM_MONITORS must be a JSON list'],
    ['[3]', 'QUELMO_SIM_MONITORS[0] must be an object'],
    ['[{"id":"7b:cc:95:89:46:e0"}]', 'QUELMO_SIM_MONITORS[0].id must be six hexadecimal byte pairs'],
    ['[{"pose":"windows"}]', 'QUELMO_SIM_MONITORS[0].pose must be "android" or "ios"'],
    ['[{},{"battery":101}]', 'QUELMO_SIM_MONITORS[1].battery must be a number from 0 to 100'],
    ['[{"battery":50,"batteryMillivolts":3700}]', 'gives both "battery" and "batteryMillivolts"'],
    ['[{"firmware":"1.2.0"}]', 'QUELMO_SIM_MONITORS[0].firmware must be four numbers'],
    ['[{"deviceId":"1-2-3"}]', 'QUELMO_SIM_MONITORS[0].deviceId must be 16 bytes'],
    ['[{"logInterval":0}]', 'QUELMO_SIM_MONITORS[0].logInterval must be a whole number from 1'],
    [
      '[{"profile":[{"from":"00:00","kind":"dancing"}]}]',
      'QUELMO_SIM_MONITORS[0].profile segment 0 has kind "dancing"',
    ],
    ['[{"faults":{"silentAt":0}}]', 'QUELMO_SIM_MONITORS[0].faults.silentAt must be a whole number from 1'],
    ['[{"faults":{"dropAt":4}}]', 'QUELMO_SIM_MONITORS[0].faults.dropAt is not a fault knob'],
    ['[{"batery":80}]', 'QUELMO_SIM_MONITORS[0].batery is not a monitor field'],
    ['[{},{}]', 'QUELMO_SIM_MONITORS[1].id is the same as that of monitor 0'],
    ...[
      '__proto__',
      'hasOwnProperty',
      'valueOf',
      'toLocaleString',
      '__defineGetter__',
      'toString',
      'constructor',
    ].map((key) => [`[{"${key}":1}]`, `QUELMO_SIM_MONITORS[0].${key} is not a monitor field`]),
    ['[{"toString":""}]', 'QUELMO_SIM_MONITORS[0].toString is not a monitor field'],
    ['[{"faults":{"constructor":8}}]', 'QUELMO_SIM_MONITORS[0].faults.constructor is not a fault knob'],
    ['[{"generation":"oldest"}]', 'QUELMO_SIM_MONITORS[0].generation must be "current" or "older"'],
    [
      '[{"generation":"older","firmware":"1.2.0.4"}]',
      'QUELMO_SIM_MONITORS[0].firmware must be three numbers',
    ],
    [
      '[{"generation":"older","storedDays":1}]',
      'QUELMO_SIM_MONITORS[0].storedDays is not a field of an older monitor',
    ],
    [
      '[{"generation":"older","faults":{"errorAt":1}}]',
      'faults.errorAt is not a fault knob of an older monitor',
    ],
    ['[{"generation":"older","faults":{"oddFrames":1}}]', 'faults.oddFrames must be true or false'],
    [
      '[{"generation":"older"},{"generation":"older"}]',
      'QUELMO_SIM_MONITORS[1].id is the same as that of monitor 0',
    ],
    ['[{"faults":{"__proto__":8}}]', 'QUELMO_SIM_MONITORS[0].faults.__proto__ is not a fault knob'],
  ])('names the bad field in %s', (setting, message) => {
    // Parses twice because one toThrow checks the error class and the other its text.
    expect(() => parseSimMonitors(setting)).toThrow(MonitorConfigError);
    expect(() => parseSimMonitors(setting)).toThrow(message);
  });
});
