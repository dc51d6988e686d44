/*
 * Checks what the biometrics screen does with a record: send it and confirm, refuse it before any
 * request, or report a failed save. setUp gives the controller a fixed clock, message spies and an
 * updateBiometric fake with one chosen reply. Each test fills the state, awaits setBiometrics and
 * looks at which message was called.
 */
import { systemClock } from '../../platform/systemClock';
import { describe, expect, it, vi } from 'vitest';
import { createControllerScope } from '../controllerScope';
import { failedReply, plain, textReply } from '../../../tests/support/controllerFakes';
import { createBiometricsController, type BiometricsRecord } from './biometricsController';

/**
 * Valid in every field; the tests spread it into a new object and change at most one field. Gender
 * 0 is falsy on purpose of the check: it must still count as chosen.
 */
const GOOD: BiometricsRecord = { birth: '1990-05-01', gender: 0, height: '170', weight: '65' };

function setUp(reply = textReply('true')) {
  const userInfo = {
    biometricsWrongMessage: vi.fn(),
    biometricsErrorMessage: vi.fn(),
    biometricsConfirmMessage: vi.fn(),
  };
  const updateBiometric = vi.fn(async () => reply);
  const dayResults = { forgetAll: vi.fn() };
  const controller = createBiometricsController({
    scope: createControllerScope(systemClock),
    reactive: plain,
    userState: { updateBiometric },
    userInfo,
    dayResults,
    // Months count from 0, so this is 24 December 2026, 18:00. That makes 2026-12-25 a future date
    // and 2026-12-24 today.
    now: () => new Date(2026, 11, 24, 18, 0, 0),
  });
  return { controller, userInfo, updateBiometric, dayResults };
}

describe('BiometricsController', () => {
  it('saves good values and confirms', async () => {
    const { controller, userInfo, updateBiometric } = setUp();
    controller.state.biometrics = { ...GOOD };
    await controller.setBiometrics();
    // The arguments go as text in the order height, weight, birth, gender, so the number 0 arrives
    // as "0".
    expect(updateBiometric).toHaveBeenCalledWith('170', '65', '1990-05-01', '0');
    expect(userInfo.biometricsConfirmMessage).toHaveBeenCalledOnce();
    expect(controller.state.isSending).toBe(false);
  });

  // One field is wrong per case, so a refusal can only come from that field. Number() would read
  // "+170" as the accepted height 170; that case therefore holds only if the text's form is
  // checked too.
  it.each([
    ['a date of birth of tomorrow', { birth: '2026-12-25' }],
    ['no date of birth', { birth: '' }],
    ['no gender', { gender: undefined }],
    ['a weight of 5', { weight: '5' }],
    ['a weight of 300', { weight: '300' }],
    ['a height of 50', { height: '50' }],
    ['a height of 250', { height: '250' }],
    ['no weight', { weight: '' }],
    ['a weight with a fraction', { weight: '64.5' }],
    ['a weight with an exponent', { weight: '1e2' }],
    ['a lone minus sign', { height: '-' }],
    ['a height with a sign', { height: '+170' }],
  ])('refuses %s', async (_case, change) => {
    const { controller, userInfo, updateBiometric } = setUp();
    controller.state.biometrics = { ...GOOD, ...change };
    await controller.setBiometrics();
    expect(userInfo.biometricsWrongMessage).toHaveBeenCalledOnce();
    expect(updateBiometric).not.toHaveBeenCalled();
    // A refusal has to release the flag as well, since setBiometrics ignores calls while it is
    // set.
    expect(controller.state.isSending).toBe(false);
  });

  // The limit itself: only days after today are refused, whatever the hour.
  it('accepts today as the date of birth', async () => {
    const { controller, userInfo } = setUp();
    controller.state.biometrics = { ...GOOD, birth: '2026-12-24' };
    await controller.setBiometrics();
    expect(userInfo.biometricsConfirmMessage).toHaveBeenCalledOnce();
  });

  // A request that succeeds with another text than "true" counts as a failed save, just like a
  // failed request.
  it.each([
    ['a reply other than "true"', textReply('false')],
    ['a failed request', failedReply()],
  ])('reports %s', async (_case, reply) => {
    const { controller, userInfo } = setUp(reply);
    controller.state.biometrics = { ...GOOD };
    await controller.setBiometrics();
    expect(userInfo.biometricsErrorMessage).toHaveBeenCalledOnce();
    expect(controller.state.isSending).toBe(false);
  });
});
