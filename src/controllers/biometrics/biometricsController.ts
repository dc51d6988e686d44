/*
 * Holds the biometrics form's state and saves it to the server. setBiometrics checks a copy of the
 * record, sends it, drops the kept day results and then shows one of three messages. The isSending
 * flag spans the whole run and keeps a second save from starting.
 */
import type { DayResultsCache } from '../../services/periods/dayResultsCache';
import type { MakeReactive } from '../../core/viewState';
import { isFutureDate } from '../../services/dataParse';
import type { UserInfo } from '../../services/userInfoServices';
import type { UserState } from '../../services/userstateRequests';
import type { ControllerScope, ScreenController } from '../controllerScope';
import { biometricsInRange } from '../settings/biometricRanges';

/**
 * The form's values as entered. Height and weight stay text, so the check sees exactly what was
 * typed and the request sends it unchanged.
 */
export interface BiometricsRecord {
  /** "yyyy-MM-dd" */
  birth: string;
  /** 1 male, 0 female; undefined when not chosen. */
  gender: number | undefined;
  height: string;
  weight: string;
}

export interface BiometricsScreenState {
  biometrics: BiometricsRecord;
  /**
   * True from the start of a save until its refusal or the server's answer.
   */
  isSending: boolean;
}

export interface BiometricsController extends ScreenController<BiometricsScreenState> {
  setBiometrics(): Promise<void>;
}

/**
 * Anchored at both ends, so an empty text or anything around the date fails.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;

export interface BiometricsControllerDeps {
  scope: ControllerScope;
  reactive: MakeReactive;
  userState: Pick<UserState, 'updateBiometric'>;
  userInfo: Pick<UserInfo, 'biometricsWrongMessage' | 'biometricsErrorMessage' | 'biometricsConfirmMessage'>;
  /** New biometrics change every kept day's energy: the kept days go. */
  dayResults: Pick<DayResultsCache, 'forgetAll'>;
  now?: () => Date;
}

export function createBiometricsController(deps: BiometricsControllerDeps): BiometricsController {
  const { userInfo } = deps;
  // Read again at each check, so "today" moves on if the screen stays open past midnight.
  const now = deps.now ?? (() => new Date(deps.scope.clock.now()));
  const state = deps.reactive<BiometricsScreenState>({
    biometrics: { birth: '', gender: 1, height: '', weight: '' },
    isSending: false,
  });

  // The pattern comes first, so isFutureDate is only asked about text shaped like a date. An
  // unchosen gender is undefined and fails the second test.
  const acceptable = ({ birth, gender, height, weight }: BiometricsRecord) =>
    DATE.test(birth) &&
    (gender === 0 || gender === 1) &&
    biometricsInRange(height, weight) &&
    !isFutureDate(birth, now());

  return {
    state,
    async setBiometrics() {
      // A press during a running save is dropped without a message.
      if (state.isSending) return;
      state.isSending = true;
      const record = { ...state.biometrics };
      if (!acceptable(record)) {
        userInfo.biometricsWrongMessage();
        state.isSending = false;
        return;
      }
      const result = await deps.userState.updateBiometric(
        record.height,
        record.weight,
        record.birth,
        String(record.gender),
      );
      state.isSending = false;
      // Even a refused save may have reached the server.
      deps.dayResults.forgetAll();
      // Both conditions are needed: a request can succeed and still carry an answer other than
      // "true".
      if (result.ok && result.data === 'true') userInfo.biometricsConfirmMessage();
      else userInfo.biometricsErrorMessage();
    },
    dispose: () => deps.scope.dispose(),
  };
}
