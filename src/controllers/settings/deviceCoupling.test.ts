/*
 * Checks how server replies become coupling answers. Each case feeds fixed replies into
 * createServerCouplingQuestions through ask and reads one of its two questions.
 */
import { describe, expect, it } from 'vitest';
import { failedReply, textReply, xmlReply } from '../testing/fakes';
import { createServerCouplingQuestions } from './deviceCoupling';

const ask = (reply: ReturnType<typeof xmlReply>, release = textReply('1')) =>
  createServerCouplingQuestions({
    getBLEdevicesUUIDs: async () => reply,
    releaseAllBluetoothUUIDs: async () => release,
  });

describe('coupling questions asked of the server', () => {
  // A "0" means no device, whether it stands in the user element itself or in a uuid element;
  // another uuid is returned as written.
  it.each([
    ['<xml><user>0</user></xml>', { failed: false, coupled: false }],
    ['<xml><user><uuid>0</uuid></user></xml>', { failed: false, coupled: false }],
    [
      '<xml><user><uuid>7b cc 95 89 46 e0</uuid></user></xml>',
      { failed: false, coupled: true, record: { quelmo: '7b cc 95 89 46 e0' } },
    ],
  ])('reads %s', async (xml, answer) => {
    expect(await ask(xmlReply(xml)).isUserBluetoothCoupled()).toEqual(answer);
  });

  it('brings no answer for a failed request', async () => {
    expect(await ask(failedReply()).isUserBluetoothCoupled()).toEqual({ failed: true });
    // A failed release gives undefined rather than false, which is kept for a server that answered
    // "false".
    expect(await ask(failedReply(), failedReply()).decoupleAlltheBluetoothDevices()).toBeUndefined();
  });

  it.each([
    ['1', true],
    ['true', true],
    ['false', false],
  ])('reads the release reply %j as %s', async (reply, released) => {
    // The failed first reply plays no part, since releasing uses only the second.
    expect(await ask(failedReply(), textReply(reply)).decoupleAlltheBluetoothDevices()).toBe(released);
  });
});
