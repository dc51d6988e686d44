import type { Radio } from '../../src/platform/ports';

export interface RadioCall {
  op: keyof Radio;
  args: unknown;
  /** Answers the call as the platform would: a result record or a failure record. */
  answer(outcome: object): void;
}

/** A radio that records every call and answers only when a test says so. */
export function createScriptedRadio(): Radio & { calls: RadioCall[]; callsOf(op: keyof Radio): RadioCall[] } {
  const calls: RadioCall[] = [];
  const record =
    (op: keyof Radio) =>
    (...params: unknown[]) => {
      const listener = params[params.length - 1] as (outcome: object) => void;
      calls.push({ op, args: params.length > 1 ? params[0] : undefined, answer: listener });
    };
  return {
    calls,
    callsOf: (op) => calls.filter((call) => call.op === op),
    initialize: record('initialize'),
    startScan: record('startScan'),
    stopScan: record('stopScan'),
    connect: record('connect'),
    reconnect: record('reconnect'),
    disconnect: record('disconnect'),
    close: record('close'),
    discover: record('discover'),
    services: record('services'),
    characteristics: record('characteristics'),
    subscribe: record('subscribe'),
    unsubscribe: record('unsubscribe'),
    write: record('write'),
    requestPermission: record('requestPermission'),
  };
}
