/*
 * These tests run the object from `createRetrofit` against an in-memory store and three stubbed
 * server calls. A stub without a configured reply answers as a failed request, so a case sets only
 * the reply it is about. Most of them pin how special replies ("false", "0", an empty text, a
 * failure) turn into fallback values, and where a failure must stay distinct from a refusal.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryStore } from '../../../platform/memory/stores';
import type { RequestResult } from '../../server/results';
import { STORE_KEYS } from '../../../core/storeKeys';
import { createRetrofit, firmwareAllowsPhoneCoupling } from './retrofit';

const answer = (data: string | undefined): RequestResult<string> => ({ ok: true, data, status: 200 });
const FAILED: RequestResult<string> = { ok: false, failure: 'Incorrect :("")' };

/**
 * Each call builds a new store, so a device id saved in one table row cannot satisfy the next.
 */
function setup(replies: {
  deviceId?: RequestResult<string>;
  serial?: RequestResult<string>;
  firmware?: RequestResult<string>;
}) {
  const store = createMemoryStore();
  const commonapi = {
    getDeviceID: vi.fn(async () => replies.deviceId ?? FAILED),
    getIncrementalNumber: vi.fn(async () => replies.serial ?? FAILED),
    get3gFirmwareVersion: vi.fn(async () => replies.firmware ?? FAILED),
  };
  return { store, retrofit: createRetrofit({ store, commonapi }) };
}

// The last part passes at 11 and fails at 12, and the third must be 0. The first two parts need
// only be digits, so 0.1 and 1.2 both pass. Three or five parts are refused whatever their values.
describe('firmware rule', () => {
  it.each([
    ['0.1.0.11', true],
    ['1.2.0.11', true],
    ['1.2.0.0', true],
    ['0.1.0.12', false],
    ['1.2.0.12', false],
    ['0.1.1.3', false],
    ['0.0.0', false],
    ['', false],
    [undefined, false],
    ['1.2.0.11.5', false],
  ])('%s allows coupling from the phone: %s', (version, allowed) => {
    expect(firmwareAllowsPhoneCoupling(version)).toBe(allowed);
  });
});

describe('retrofit', () => {
  // The reply "false" is replaced by "0.0.0", which has three parts and so fails the four-part
  // rule.
  it.each([
    ['1.2.0.11', true],
    ['1.2.0.12', false],
    ['false', false],
  ])('canCouple with server firmware %s completes once with %s', async (firmware, expected) => {
    const { retrofit } = setup({ firmware: answer(firmware) });
    expect(await retrofit.canCouple()).toBe(expected);
  });

  // Callers can tell undefined from false, so `toBeUndefined` matters here; a merely falsy check
  // would accept a refusal.
  it('canCouple without an answer from the server is no answer, not a refusal', async () => {
    const { retrofit } = setup({ firmware: FAILED });
    expect(await retrofit.canCouple()).toBeUndefined();
  });

  it.each([
    ['"false"', answer('false'), '0.0.0'],
    ['an empty text', answer(''), '0.0.0'],
    ['a failed request', FAILED, '0.0.0'],
    ['a version', answer('1.2.0.11'), '1.2.0.11'],
  ])('the firmware version for %s is %s', async (_, firmware, expected) => {
    const { retrofit } = setup({ firmware });
    expect(await retrofit.getFirmwareVersion()).toBe(expected);
  });

  it.each([
    ['"0"', answer('0'), 'false'],
    ['a failed request', FAILED, 'false'],
    ['a number', answer('12345'), '12345'],
  ])('the serial number for %s is %s', async (_, serial, expected) => {
    const { retrofit } = setup({ serial });
    expect(await retrofit.getIncrementalNumber()).toBe(expected);
  });

  // Only the exact text "false" means not new. An empty id still counts as new and is stored as an
  // empty text, while "false" and a failure leave the store untouched.
  it.each([
    ['"false"', answer('false'), { isNew: false, failed: false }, undefined],
    ['a device id', answer('1-2-3'), { isNew: true, failed: false }, '1-2-3'],
    ['an empty text', answer(''), { isNew: true, failed: false }, ''],
    ['a failed request', FAILED, { isNew: false, failed: true }, undefined],
  ])('isNewQuelmoUser for %s', async (_, deviceId, expected, stored) => {
    const { retrofit, store } = setup({ deviceId });
    expect(await retrofit.isNewQuelmoUser()).toEqual(expected);
    expect(store.get(STORE_KEYS.deviceIdServer)).toBe(stored);
  });

  // After the first row, each row breaks one condition, which shows that all four are required.
  // The firmware is passed in, so no server reply is set up.
  it.each([
    ['true', true, true, '1.2.0.11', true],
    ['false', true, true, '1.2.0.11', false],
    ['true', false, true, '1.2.0.11', false],
    ['true', true, false, '1.2.0.11', false],
    ['true', true, true, '1.2.0.12', false],
    ['true', true, true, '0.0.0', false],
  ])('canShowDecoupleButton(%s, %s, %s, %s) is %s', (setting, isNew, coupled, firmware, expected) => {
    const { retrofit } = setup({});
    expect(retrofit.canShowDecoupleButton(setting, isNew, coupled, firmware)).toBe(expected);
  });
});
