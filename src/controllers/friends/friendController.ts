import type { MakeReactive } from '../../core/viewState';
import { OPERATIONS } from '../../services/server/operations/catalogue';
import type { UserState } from '../../services/userstateRequests';
import type { TranslationService } from '../../translation/translationService';
import type { ControllerScope, ScreenController } from '../controllerScope';
import {
  FRIEND_KINDS,
  friendsPeriod,
  getPositions,
  memberEntry,
  type FriendEntry,
  type FriendsDay,
} from './friendsRanking';

export interface FriendsScreenState {
  togglePosition: number;
  currentDay: { currentDaylabel: string; currentDayToCheck: FriendsDay };
  /** Header of the value column. */
  type: string;
  friends: FriendEntry[];
}

/** What the screen keeps between its visits: the kind and the day. */
export interface FriendsSelection {
  position: number;
  day: FriendsDay;
}

export function createFriendsSelection(): FriendsSelection {
  return { position: 0, day: 'Yesterday' };
}

export interface FriendController extends ScreenController<FriendsScreenState> {
  /** "swipeleft" steps to the previous kind, "swiperight" to the next; the ranking reloads. */
  reportEvent(gesture: string): void;
  showTodayStats(): void;
  showYesterdayStats(): void;
}

const DAY_LABEL_KEYS: Record<FriendsDay, string> = { Today: 'friendsT.t4', Yesterday: 'friendsT.t5' };

export interface FriendControllerDeps {
  scope: ControllerScope;
  reactive: MakeReactive;
  userState: Pick<UserState, 'call'>;
  translationService: Pick<TranslationService, 'translateFriends'>;
  texts: { t(key: string): string; onLanguageChange(listener: () => void): () => void };
  selection: FriendsSelection;
  /** Test switch: the first ranking is not loaded. */
  skipFirstLoad?: boolean;
  now?: () => Date;
}

export function createFriendController(deps: FriendControllerDeps): FriendController {
  const { scope, userState, translationService, texts, selection } = deps;
  const now = deps.now ?? (() => new Date(scope.clock.now()));
  const state = deps.reactive<FriendsScreenState>({
    togglePosition: selection.position,
    currentDay: {
      currentDaylabel: texts.t(DAY_LABEL_KEYS[selection.day]),
      currentDayToCheck: selection.day,
    },
    type: '',
    friends: [],
  });
  translationService.translateFriends(FRIEND_KINDS[selection.position].name, (text) => {
    state.type = text;
  });
  /** The kind shown in the header; it changes with a load, not with a swipe. */
  let headerPosition = selection.position;
  // The kept screen's texts follow a change of language at once.
  scope.onDispose(
    texts.onLanguageChange(() => {
      state.currentDay.currentDaylabel = texts.t(DAY_LABEL_KEYS[state.currentDay.currentDayToCheck]);
      translationService.translateFriends(FRIEND_KINDS[headerPosition].name, (text) => {
        state.type = text;
      });
    }),
  );

  // Only the newest load fills the list, so it always matches the kind and day shown.
  let loads = 0;
  const load = async () => {
    const current = ++loads;
    const position = state.togglePosition;
    state.friends = [];
    const period = friendsPeriod(position, state.currentDay.currentDayToCheck, now());
    const result = await userState.call(OPERATIONS.groupResults, period);
    if (scope.disposed || current !== loads || !result.ok) return;
    const members = result.data;
    if (!members) return;
    headerPosition = position;
    translationService.translateFriends(FRIEND_KINDS[position].name, (text) => {
      state.type = text;
    });
    state.friends = getPositions(members.map((member) => memberEntry(member, position)));
  };

  const showDay = (day: FriendsDay) => {
    selection.day = day;
    state.currentDay.currentDaylabel = texts.t(DAY_LABEL_KEYS[day]);
    state.currentDay.currentDayToCheck = day;
    void load();
  };

  if (!deps.skipFirstLoad) void load();

  return {
    state,
    reportEvent(gesture) {
      const count = FRIEND_KINDS.length;
      if (gesture === 'swipeleft') state.togglePosition = (state.togglePosition + count - 1) % count;
      else if (gesture === 'swiperight') state.togglePosition = (state.togglePosition + 1) % count;
      else return;
      selection.position = state.togglePosition;
      void load();
    },
    showTodayStats: () => showDay('Today'),
    showYesterdayStats: () => showDay('Yesterday'),
    dispose: () => scope.dispose(),
  };
}
