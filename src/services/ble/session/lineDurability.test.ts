import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORE_KEYS } from '../../../core/storeKeys';
import { createMemoryStore } from '../../../platform/memory/stores';
import type { KeyValueStore } from '../../../platform/ports';
import { looseBase64ToBytes } from '../../../core/bytes';
import { OPCODES } from '../../../core/bleConstants';
import { fullMemoryStream } from '../../../../tests/support/streams';
import { createSessionRig } from '../../../../tests/support/sessionRig';

/**
 * A store as phones with an asynchronous storage have it: reads and writes answer from
 * memory at once, while each write reaches the storage `writeMs` later, one after another.
 * `durable` is what a kill of the app would leave.
 */
function lateStore(writeMs: number) {
  const store = createMemoryStore();
  const durable = new Map<string, string>();
  let queue = Promise.resolve();
  const late: KeyValueStore = {
    ...store,
    set(key, value) {
      store.set(key, value);
      const written = () =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            durable.set(key, value);
            resolve();
          }, writeMs),
        );
      queue = queue.then(written);
    },
    persisted: () => queue,
  };
  return { store: late, durable };
}

const STREAM_START = Date.UTC(2026, 11, 22) / 1000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 11, 23, 9, 0, 0));
});
afterEach(() => void vi.useRealTimers());

describe('lines kept on a phone whose store writes late', () => {
  it.each([0, 20, 100])(
    'with writes that take %i ms, the lines are durable before CLEAR_MEAS goes out',
    async (writeMs) => {
      const { store, durable } = lateStore(writeMs);
      let durableAtClear: string | undefined;
      const rig = createSessionRig({
        store,
        monitor: { stream: Uint8Array.from(fullMemoryStream(40, STREAM_START)) },
        radio: (radio) => ({
          ...radio,
          write(request, listener) {
            // A kill of the app at this moment keeps only what has been written through.
            if (looseBase64ToBytes(request.value)[1] === OPCODES.CLEAR_MEAS.OPC)
              durableAtClear = durable.get(STORE_KEYS.csvFile);
            radio.write(request, listener);
          },
        }),
      });
      const attempt = rig.startSync();
      await rig.runAsync(30_000);

      const read = attempt.results[0].classData;
      expect(Array.isArray(read) ? [] : read.data).toHaveLength(40);
      expect(rig.monitor.dataLines()).toBe(0);
      expect(durableAtClear?.split('\n').filter(Boolean)).toEqual(rig.measurementLines());
      expect(rig.measurementLines()).toHaveLength(40);
    },
  );
});
