import { OPCODES, type CommandDescriptor } from '../../../core/bleConstants';
import { utcOffsetByte, type Blecmd } from '../blecmd';
import type { Bletransfer } from '../bletransfer';

/** The monitor commands a session row can send. */
export type FrameCommand =
  | 'TEST'
  | 'LOGIN_USR'
  | 'SET_TIME'
  | 'SET_MEAS_STATE'
  | 'SET_TARGET'
  | 'CLEAR_MEAS'
  | 'SET_UI'
  | 'LOGOUT_USR'
  | 'READ_INFO'
  | 'READ_MEAS';

/** A row's command frame; a read names its first block or the next one. */
export interface SendFrame<F extends FrameCommand = FrameCommand> {
  send: F;
  block?: 'first' | 'next';
}

/** Everything a frame can carry that the session, not the row, knows. */
interface AllFacts {
  monitorPassword: string;
  /** The present, for SET_TIME. */
  now(): number;
  /** The daily target, for SET_TARGET. */
  target(): number;
  /** FILE_SIZE as read in this session's info record, for CLEAR_MEAS. */
  fileSize(): number;
  /** The SET_UI code the session shows. */
  indication: number;
}

type NeedsOf = {
  TEST: never;
  LOGIN_USR: 'monitorPassword';
  SET_TIME: 'now';
  SET_MEAS_STATE: never;
  SET_TARGET: 'target';
  CLEAR_MEAS: 'fileSize';
  SET_UI: 'indication';
  LOGOUT_USR: never;
  READ_INFO: never;
  READ_MEAS: never;
};

/** The facts the commands `F` read: a session supplies only what its own commands need. */
export type FrameFacts<F extends FrameCommand> = Pick<AllFacts, NeedsOf[F]>;

interface Builders {
  blecmd: Blecmd;
  bletransfer: Pick<Bletransfer, 'resetAddress' | 'incrementAddress' | 'getAddress'>;
}

type Builder<C extends FrameCommand> = (
  parts: Builders,
  facts: FrameFacts<C>,
  block: SendFrame['block'],
) => Uint8Array;

/** A read's block address: 0 for the first block, the next one's otherwise. */
const readAddress = ({ bletransfer }: Builders, descriptor: CommandDescriptor, block: SendFrame['block']) => {
  if (block === 'next') bletransfer.incrementAddress(descriptor);
  else bletransfer.resetAddress();
  return bletransfer.getAddress();
};

/** Every command and the frame it is built as: a new command is one entry here and its rows. */
const FRAME_BUILDERS: { [C in FrameCommand]: Builder<C> } = {
  TEST: ({ blecmd }) => blecmd.createTestCommandFrame(),
  LOGIN_USR: ({ blecmd }, facts) => blecmd.createLoginUserCommandFrame(facts.monitorPassword),
  SET_TIME: ({ blecmd }, facts) => {
    const at = facts.now();
    const offsetMinutesEast = -new Date(at).getTimezoneOffset();
    return blecmd.createSetTimeCommandFrame(Math.round(at / 1000), utcOffsetByte(offsetMinutesEast));
  },
  SET_MEAS_STATE: ({ blecmd }) => blecmd.createSetMeasuringStateCommandFrame(1),
  SET_TARGET: ({ blecmd }, facts) => blecmd.createSetTargetCommandFrame(facts.target()),
  CLEAR_MEAS: ({ blecmd }, facts) => blecmd.createClearMeasurementCommandFrame(facts.fileSize()),
  SET_UI: ({ blecmd }, facts) => blecmd.createSetUIStateCommandFrame(facts.indication),
  LOGOUT_USR: ({ blecmd }) => blecmd.createlogoutUserCommandFrame(),
  READ_INFO: (parts, _facts, block) =>
    parts.blecmd.createReadDeviceInfoCommandFrame(readAddress(parts, OPCODES.READ_INFO, block)),
  READ_MEAS: (parts, _facts, block) =>
    parts.blecmd.createReadMeasurementCommandFrame(readAddress(parts, OPCODES.READ_MEAS, block)),
};

/** Builds the frame of one command with the facts of the session that sends it. */
export function buildFrame<F extends FrameCommand>(
  parts: Builders,
  facts: FrameFacts<F>,
  command: SendFrame<F>,
): Uint8Array {
  // `facts` holds what every command of F reads, so it holds what this one reads.
  const build = FRAME_BUILDERS[command.send] as Builder<F>;
  return build(parts, facts, command.block);
}
