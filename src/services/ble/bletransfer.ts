import { RETRY_LIMIT, type CommandDescriptor } from '../../core/bleConstants';
import { buildCommandFrame, decodeReplyFrame, endsRead, type DecodedReply } from './frame';

/**
 * Frame building and decoding plus the state one exchange shares: the read address of a
 * multi-block read, the last command frame (resent byte for byte after an error reply)
 * and the retry counter, which only a give-up clears.
 */
export interface Bletransfer {
  createCommandTransferFrame(
    descriptor: CommandDescriptor,
    data?: ArrayLike<number>,
    address?: ArrayLike<number>,
  ): Uint8Array;
  processInputTransferFrame(frame: ArrayLike<number>): DecodedReply;
  isEndOfData(reply: DecodedReply): boolean;
  resetAddress(): void;
  incrementAddress(descriptor: CommandDescriptor): void;
  getAddress(): number;
  setLastSentCommand(frame: Uint8Array): void;
  getLastSentCommand(): Uint8Array | undefined;
  /** False once the counter, after counting this error, has reached RETRY_LIMIT. */
  incrementRetrys(): boolean;
  resetRetrys(): void;
}

export function createBletransfer(): Bletransfer {
  let address = 0;
  let lastCommand: Uint8Array | undefined;
  let retries = 0;

  return {
    createCommandTransferFrame(descriptor, data, addressBytes) {
      const frame = buildCommandFrame(descriptor.OPC, addressBytes, data);
      lastCommand = frame;
      return frame;
    },
    processInputTransferFrame: decodeReplyFrame,
    isEndOfData: endsRead,
    resetAddress() {
      address = 0;
    },
    incrementAddress(descriptor) {
      address = (address + descriptor.R_PAYLOAD - 1) >>> 0;
    },
    getAddress: () => address,
    setLastSentCommand(frame) {
      lastCommand = frame;
    },
    getLastSentCommand: () => lastCommand,
    incrementRetrys() {
      retries += 1;
      return retries < RETRY_LIMIT;
    },
    resetRetrys() {
      retries = 0;
    },
  };
}
