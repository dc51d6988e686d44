import type { MakeReactive } from '../../src/core/viewState';
import { operationCaller, type ApiRequests } from '../../src/services/server/operations/operation';
import { type ReplyObject } from '../../src/services/server/replyObject';
import { parseReply } from '../../src/services/server/xmlReply';
import { incorrect, succeed, type RequestResult } from '../../src/services/server/results';
import type { UserState } from '../../src/services/userstateRequests';

/** Controllers in unit tests keep plain state. */
export const plain: MakeReactive = (state) => state;

export const xmlReply = (body: string): RequestResult<ReplyObject> => succeed(parseReply(body), 200);
export const failedReply = (): RequestResult<never> => incorrect('no reply within the time limit');
export const textReply = (text: string): RequestResult<string> => succeed(text, 200);

/** Lets pending promise callbacks run (fake timers do not run them by themselves). */
export const settle = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** A user state whose catalogue operations go through the given fake reads and writes. */
export function operationsOver(requests: Partial<ApiRequests>): Pick<UserState, 'call'> {
  const unexpected = (fn: string) => Promise.reject(new Error(`no request "${fn}" expected`));
  return {
    call: operationCaller({
      getApi: requests.getApi ?? unexpected,
      setApi: requests.setApi ?? unexpected,
    }),
  };
}
