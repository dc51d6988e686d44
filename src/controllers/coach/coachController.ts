import type { MakeReactive } from '../../core/viewState';
import { getTimestamp } from '../../services/dataParse';
import { OPERATIONS } from '../../services/server/operations/catalogue';
import type { ThreadMessage } from '../../services/server/operations/threadReplies';
import type { UserState } from '../../services/userstateRequests';
import type { ControllerScope, ScreenController } from '../controllerScope';

/** A message of the thread; its id is empty for one sent from this screen. */
export interface CoachMessage extends ThreadMessage {
  /** A message sent from this screen that the server did not take. */
  notSent?: boolean;
}

export interface CoachScreenState {
  /** Oldest at the top. */
  messages: CoachMessage[];
  myId: number;
  limit: number;
  /** True until the older messages have been loaded. */
  once: boolean;
  data: { message: string };
  /** Grows each time the thread should scroll to its bottom. */
  scrollRequests: number;
}

export interface CoachController extends ScreenController<CoachScreenState> {
  /** A gesture over the thread; "swipedown" loads the older messages, once. */
  reportEvent(gesture: string): void;
  sendMessage(): void;
  /** True when the message is the user's own, shown on the user's side. */
  isMine(message: CoachMessage): boolean;
}

export const FIRST_LIMIT = 3;
/** How many more the older-messages load asks for. */
const OLDER_STEP = 1000;

/**
 * The reply's messages (most recent first) that are older than every one the thread shows
 * from the server. Messages sent since the first load come before the shown ones in the
 * reply, so they are not taken for older ones.
 */
function olderThanShown(reply: CoachMessage[], shown: CoachMessage[]): CoachMessage[] {
  const shownIds = new Set(shown.map((message) => message.id).filter((id) => id !== ''));
  let oldestShown = -1;
  reply.forEach((message, index) => {
    if (shownIds.has(message.id)) oldestShown = index;
  });
  return oldestShown === -1 ? reply.slice(FIRST_LIMIT) : reply.slice(oldestShown + 1);
}

export interface CoachControllerDeps {
  scope: ControllerScope;
  reactive: MakeReactive;
  userState: Pick<UserState, 'call' | 'getUserId'>;
  now?: () => Date;
}

export function createCoachController(deps: CoachControllerDeps): CoachController {
  const { scope, userState } = deps;
  const now = deps.now ?? (() => new Date(scope.clock.now()));
  const state = deps.reactive<CoachScreenState>({
    messages: [],
    myId: Math.trunc(Number(userState.getUserId())),
    limit: FIRST_LIMIT,
    once: true,
    data: { message: '' },
    scrollRequests: 0,
  });

  const scrollToBottom = () => {
    state.scrollRequests += 1;
  };

  const ask = (limit: number) => userState.call(OPERATIONS.lastMessages, limit);

  /** Every message addressed to the user is marked read, also those already read. */
  const markRead = () => {
    for (const message of state.messages) {
      if (Math.trunc(Number(message.receiver)) !== state.myId || message.id === '') continue;
      message.read = 'true';
      void userState.call(OPERATIONS.markMessageRead, message.id);
    }
  };

  const getMessages = async () => {
    state.messages = [];
    const result = await ask(state.limit);
    if (scope.disposed || !result.ok) return;
    // Messages sent while the load was out stay below the loaded ones.
    const sent = state.messages.filter((message) => message.id === '');
    state.messages = [...result.data.reverse(), ...sent];
    markRead();
    scrollToBottom();
  };

  const updateMessages = async () => {
    const result = await ask(state.limit);
    if (scope.disposed) return;
    if (!result.ok) {
      // A failed load may be tried again with the next swipe.
      state.once = true;
      state.limit -= OLDER_STEP;
      return;
    }
    for (const message of olderThanShown(result.data, state.messages)) {
      state.messages.unshift(message);
      scrollToBottom();
    }
    markRead();
  };

  void getMessages();

  return {
    state,
    reportEvent(gesture) {
      if (gesture !== 'swipedown' || !state.once) return;
      state.once = false;
      state.limit += OLDER_STEP;
      void updateMessages();
    },
    sendMessage() {
      const text = state.data.message;
      if (text === '') return;
      state.messages.push({
        id: '',
        userId: String(state.myId),
        text,
        time: getTimestamp(now()),
        read: 'false',
        receiver: '',
      });
      // The entry as the (possibly reactive) list holds it.
      const shown = state.messages[state.messages.length - 1];
      state.data.message = '';
      scrollToBottom();
      void userState.call(OPERATIONS.newMessage, text, String(state.myId)).then((result) => {
        // The message stays shown either way; one the server did not take says so.
        if (!result.ok || !result.data) shown.notSent = true;
      });
    },
    isMine: (message) => Math.trunc(Number(message.userId)) === state.myId,
    dispose: () => scope.dispose(),
  };
}
