/** The simulated-monitor setting under random and mutated JSON: a list of monitors or the settings error. */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MonitorConfigError, parseSimMonitors } from '../../monitor/config';
import { fuzzParameters, pieceText, withinBudget } from './testing/fuzzKit';

const FIELDS = [
  'id',
  'deviceId',
  'serial',
  'pose',
  'battery',
  'batteryMillivolts',
  'firmware',
  'logInterval',
];
const MORE_FIELDS = ['storedDays', 'profile', 'utcOffset', 'target', 'measuring', 'name', 'faults'];
/**
 * Names that ordinary objects inherit: a plain lookup finds them even when the JSON lacks them,
 * while `JSON.parse` makes `"__proto__"` an own key.
 */
const BUILT_IN = ['__proto__', 'constructor', 'toString', 'valueOf', 'hasOwnProperty', '__defineGetter__'];
const KNOBS = ['silentAt', 'errorAt', 'errorCode', 'dropAfter', 'corruptEvery', 'extraLatencyMs'];

/**
 * `JSON.stringify` writes the NaN and infinities that `fc.double` can give as `null`.
 */
const value = fc.oneof(
  fc.integer({ min: -2, max: 70000 }),
  fc.double(),
  fc.boolean(),
  fc.constantFrom('7b cc 95 89 46 e0', 'ios', 'android', '1.2.0.4', '00:00', ''),
  fc.constant(null),
  fc.constant([{ from: '00:00', kind: 'sitting' }]),
);
const key = fc.constantFrom(...FIELDS, ...MORE_FIELDS, ...BUILT_IN);
const faults = fc.dictionary(fc.constantFrom(...KNOBS, ...BUILT_IN), value, { maxKeys: 3 });
/**
 * A faults object may land under any key, and a plain value under `faults`, so wrong types turn up
 * everywhere.
 */
const monitor = fc.dictionary(key, fc.oneof(value, faults), { maxKeys: 5 });

/**
 * The first source is well-formed JSON with doubtful contents; the second is mostly text that does
 * not parse.
 */
const setting = fc.oneof(
  fc.array(monitor, { maxLength: 4 }).map((list) => JSON.stringify(list)),
  pieceText(['[', ']', '{', '}', ',', ':', '"id"', '"__proto__"', '"faults"', '1', '"x"', 'null']),
);

describe('simulated-monitor setting fuzz', () => {
  it('gives monitors or the settings error, never another error', () => {
    fc.assert(
      fc.property(setting, (text) => {
        try {
          const monitors = withinBudget(() => parseSimMonitors(text));
          expect(Array.isArray(monitors)).toBe(true);
        } catch (error) {
          // Failed expectations inside the `try` land here too: a slow call or a result that is no
          // array throws an assertion error, which is no `MonitorConfigError` and so still fails
          // the property.
          expect(error).toBeInstanceOf(MonitorConfigError);
        }
      }),
      fuzzParameters,
    );
  });
});
