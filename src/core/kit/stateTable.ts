import type { Logger } from '../logger';
import type { Clock } from '../clock';
import { deadline, type Deadline } from './deadline';

/**
 * A state machine written as a table of rows, each checkable against a protocol
 * description on its own: in state `from`, on an input of kind `on` (and when `when`
 * holds), go to `to`, send these commands, cancel and arm these deadlines.
 *
 * Rows are tried in the order written; the first that matches decides. An expired
 * deadline comes back as an input of the kind its arm names, so timeouts are rows too.
 */

/** Identifies one arm of a deadline among several live arms of the same name. */
export type DeadlineToken = string | number;

/** The input an expired deadline delivers; `token` is the arm's, when it had one. */
export interface Expiry<Kind extends string> {
  kind: Kind;
  token?: DeadlineToken;
}

/** What a machine is made of; give one such record as the type of a table. */
export interface MachineTypes {
  state: string | number;
  input: { kind: string };
  context: unknown;
  command: unknown;
  deadline: string;
}

/** A row's `from`: matches in every state (rows that hold across the protocol). */
export const anyState: unique symbol = Symbol('any state');
/** A row's `to`: the state stays as it is. */
export const stay: unique symbol = Symbol('same state');

type Kind<T extends MachineTypes> = T['input']['kind'];
type InputOf<T extends MachineTypes, K> = Extract<T['input'], { kind: K }>;

/** The input kinds an expiry can be delivered as: those whose input is an `Expiry`. */
export type ExpiryKind<T extends MachineTypes> = {
  [K in Kind<T>]: Expiry<K> extends InputOf<T, K> ? K : never;
}[Kind<T>];

export interface Arm<T extends MachineTypes, K extends Kind<T>> {
  deadline: T['deadline'];
  ms: number;
  /** The input kind the expiry is delivered as. */
  expire: ExpiryKind<T>;
  /**
   * Without a token the name has one slot and arming again restarts it; with one, each
   * token is its own deadline and the expiry input carries it.
   */
  token?: (input: InputOf<T, K>, context: T['context']) => DeadlineToken;
}

/** A name cancels every live arm of it; with a token, only the arm that token names. */
export type Cancel<T extends MachineTypes, K extends Kind<T>> =
  | T['deadline']
  | { deadline: T['deadline']; token: (input: InputOf<T, K>, context: T['context']) => DeadlineToken };

export interface Row<T extends MachineTypes, K extends Kind<T>> {
  from: T['state'] | readonly T['state'][] | typeof anyState;
  on: K;
  /** Chooses this row over the next ones with the same state and kind. */
  when?: (input: InputOf<T, K>, context: T['context']) => boolean;
  to: T['state'] | typeof stay;
  /** The commands, or an action that may update the context and returns them. */
  send?: readonly T['command'][] | ((input: InputOf<T, K>, context: T['context']) => readonly T['command'][]);
  cancel?: readonly Cancel<T, K>[];
  arm?: readonly Arm<T, K>[];
}

/** A row for any one input kind, its callbacks typed by that kind. */
export type AnyRow<T extends MachineTypes> = { [K in Kind<T>]: Row<T, K> }[Kind<T>];

/** Deadlines that every input of a kind cancels, whichever row handles it (a reply ends its wait). */
export type CancelOn<T extends MachineTypes> = { readonly [K in Kind<T>]?: readonly T['deadline'][] };

export interface Table<T extends MachineTypes> {
  readonly rows: readonly AnyRow<T>[];
  readonly cancelOn?: CancelOn<T>;
}

/** Checks the rows against the machine's states, inputs, commands and deadline names. */
export function defineTable<T extends MachineTypes>(
  rows: readonly AnyRow<T>[],
  options: { cancelOn?: CancelOn<T> } = {},
): Table<T> {
  return { rows, cancelOn: options.cancelOn };
}

export interface StateMachineOptions<T extends MachineTypes> {
  /** Prefixes every log line, e.g. "sync". */
  name: string;
  initial: T['state'];
  context: T['context'];
  /** Receives each command of a transition, in order, after the state has changed. */
  send: (command: T['command']) => void;
  /** Refusals and failures. */
  logger: Logger;
  /** Runs the deadlines. */
  clock: Clock;
  /** Every transition; the logger when not given. */
  debugLogger?: Logger;
}

export type DispatchResult<T extends MachineTypes> =
  | { outcome: 'moved'; from: T['state']; to: T['state'] }
  /** Given while a transition runs (from a command or action); handled right after it. */
  | { outcome: 'queued' }
  | { outcome: 'refused'; state: T['state']; reason: 'no row' | 'action failed' | 'disposed' };

export interface StateMachine<T extends MachineTypes> {
  readonly state: T['state'];
  dispatch(input: T['input']): DispatchResult<T>;
  /** Whether the named deadline's arm without a token, or its arm for `token`, is running. */
  armed(name: T['deadline'], token?: DeadlineToken): boolean;
  /** Cancels every live deadline; later inputs are refused. */
  dispose(): void;
}

export function createStateMachine<T extends MachineTypes>(
  table: Table<T>,
  options: StateMachineOptions<T>,
): StateMachine<T> {
  type Input = T['input'];
  type LooseRow = RowForAnyInput<T>;
  const { name, logger } = options;
  const debugLogger = options.debugLogger ?? logger;
  // `defineTable` typed each row's callbacks by its kind; `matches` checks the kind first.
  const rows = table.rows as unknown as readonly LooseRow[];
  // Rows by input kind, in the order written: an input is tried only against its own kind's rows.
  const rowsByKind = new Map<string, LooseRow[]>();
  for (const row of rows) {
    const ofKind = rowsByKind.get(row.on);
    if (ofKind) ofKind.push(row);
    else rowsByKind.set(row.on, [row]);
  }

  let state = options.initial;
  let disposed = false;
  let running = false;
  const waiting: Input[] = [];
  /** Live arms by deadline name, then by token (undefined for an arm without one). */
  const live = new Map<T['deadline'], Map<DeadlineToken | undefined, Deadline>>();

  const matches = (row: LooseRow, input: Input): boolean => {
    const from = row.from;
    const inState = from === anyState || (Array.isArray(from) ? from.includes(state) : from === state);
    return inState && (row.when === undefined || row.when(input, options.context));
  };

  const cancelArms = (
    deadlineName: T['deadline'],
    token: DeadlineToken | undefined,
    all: boolean,
    keepUntokened: boolean,
  ): void => {
    const arms = live.get(deadlineName);
    if (arms === undefined) return;
    for (const [armToken, timer] of arms) {
      // An arm the same row starts again is restarted in place, not cancelled and made anew.
      if (keepUntokened && armToken === undefined) continue;
      if (all || armToken === token) {
        timer.cancel();
        arms.delete(armToken);
      }
    }
  };

  const armDeadline = (
    spec: NonNullable<LooseRow['arm']>[number],
    token: DeadlineToken | undefined,
  ): void => {
    let arms = live.get(spec.deadline);
    if (arms === undefined) live.set(spec.deadline, (arms = new Map()));
    const current = arms.get(token);
    if (current !== undefined) {
      current.rearm(spec.ms);
      return;
    }
    const expiry = (token === undefined ? { kind: spec.expire } : { kind: spec.expire, token }) as Input;
    arms.set(
      token,
      deadline(options.clock, spec.ms, () => {
        arms.delete(token);
        dispatch(expiry);
      }),
    );
  };

  const describe = (input: Input): string => {
    const token = (input as Partial<Expiry<string>>).token;
    return token === undefined ? input.kind : `${input.kind}#${token}`;
  };

  const handle = (input: Input): DispatchResult<T> => {
    const from = state;
    const { context } = options;
    let row: LooseRow | undefined;
    let commands: readonly T['command'][];
    let cancels: { name: T['deadline']; token?: DeadlineToken; all: boolean }[];
    let arms: { spec: NonNullable<LooseRow['arm']>[number]; token: DeadlineToken | undefined }[];
    try {
      row = rowsByKind.get(input.kind)?.find((candidate) => matches(candidate, input));
      if (row === undefined) {
        logger.log(`${name}: state ${String(from)} refuses ${describe(input)}: no row handles it`);
        return { outcome: 'refused', state: from, reason: 'no row' };
      }
      const send = row.send ?? [];
      commands = typeof send === 'function' ? send(input, context) : send;
      cancels = (row.cancel ?? []).map((spec) =>
        typeof spec === 'object'
          ? { name: spec.deadline, token: spec.token(input, context), all: false }
          : { name: spec, all: true },
      );
      for (const spec of table.cancelOn?.[input.kind as Kind<T>] ?? [])
        cancels.unshift({ name: spec, all: true });
      arms = (row.arm ?? []).map((spec) => ({ spec, token: spec.token?.(input, context) }));
    } catch (error) {
      // Nothing has changed yet: the machine stays where it was, its deadlines still run.
      logger.log(`${name}: state ${String(from)} could not handle ${describe(input)}: ${errorText(error)}`);
      return { outcome: 'refused', state: from, reason: 'action failed' };
    }

    for (const { name: deadlineName, token, all } of cancels) {
      const rearmed = arms.some((arm) => arm.token === undefined && arm.spec.deadline === deadlineName);
      cancelArms(deadlineName, token, all, rearmed);
    }
    state = row.to === stay ? from : row.to;
    for (const { spec, token } of arms) armDeadline(spec, token);
    debugLogger.log(`${name}: state ${String(from)} --${describe(input)}--> ${String(state)}`);
    for (const command of commands) {
      try {
        options.send(command);
      } catch (error) {
        // The transition stands; its deadlines see to a command that never went out.
        logger.log(`${name}: a command of state ${String(state)} could not be sent: ${errorText(error)}`);
      }
    }
    return { outcome: 'moved', from, to: state };
  };

  function dispatch(input: Input): DispatchResult<T> {
    if (disposed) {
      logger.log(`${name}: ${describe(input)} arrived after the machine was disposed`);
      return { outcome: 'refused', state, reason: 'disposed' };
    }
    if (running) {
      waiting.push(input);
      return { outcome: 'queued' };
    }
    running = true;
    try {
      const result = handle(input);
      while (waiting.length > 0 && !disposed) handle(waiting.shift() as Input);
      return result;
    } finally {
      running = false;
      waiting.length = 0;
    }
  }

  return {
    get state() {
      return state;
    },
    dispatch,
    armed(deadlineName, token) {
      return live.get(deadlineName)?.get(token)?.pending ?? false;
    },
    dispose() {
      disposed = true;
      for (const arms of live.values()) for (const timer of arms.values()) timer.cancel();
      live.clear();
      waiting.length = 0;
    },
  };
}

/** A row as the runner reads it: every callback takes any input. */
interface RowForAnyInput<T extends MachineTypes> {
  from: T['state'] | readonly T['state'][] | typeof anyState;
  on: string;
  when?: (input: T['input'], context: T['context']) => boolean;
  to: T['state'] | typeof stay;
  send?: readonly T['command'][] | ((input: T['input'], context: T['context']) => readonly T['command'][]);
  cancel?: readonly (
    | T['deadline']
    | { deadline: T['deadline']; token: (input: T['input'], context: T['context']) => DeadlineToken }
  )[];
  arm?: readonly {
    deadline: T['deadline'];
    ms: number;
    expire: string;
    token?: (input: T['input'], context: T['context']) => DeadlineToken;
  }[];
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
