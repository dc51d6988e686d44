import type { MakeReactive } from '../../core/viewState';
import type { Navigator } from '../../platform/ports';
import { ROUTES } from '../../core/routes';
import type { Help, HelpEntry } from '../../services/help/help';
import type { ControllerScope, ScreenController } from '../controllerScope';

/** How an entry opens and closes: a collapsed one shows this much of its content. */
export const FAQ_ANIMATION = { collapsedMaxPx: 62, expandSeconds: 0.3, collapseSeconds: 0.1 } as const;

export interface HelpScreenState {
  faqs: HelpEntry[];
  /** The one expanded entry. */
  expanded: number | undefined;
  /** A problem report is being put together. */
  reporting: boolean;
}

export interface HelpCtrl extends ScreenController<HelpScreenState> {
  /** Expands the entry and collapses the one before; a tap on the expanded one collapses it. */
  toggle(id: number): void;
  popUpEmail(): void;
  back(): void;
}

export function createHelpCtrl(deps: {
  scope: ControllerScope;
  reactive: MakeReactive;
  help: Help;
  navigator: Navigator;
}): HelpCtrl {
  const { scope, help } = deps;
  const state = deps.reactive<HelpScreenState>({
    faqs: help.getFAQs(),
    expanded: undefined,
    reporting: false,
  });
  return {
    state,
    toggle(id) {
      state.expanded = state.expanded === id ? undefined : id;
    },
    popUpEmail() {
      if (state.reporting) return;
      state.reporting = true;
      // The next turn lets the screen show that the report is on its way.
      scope.setTimeout(() => {
        void help.popUpEmail().finally(() => {
          state.reporting = false;
        });
      }, 0);
    },
    back: () => deps.navigator.navigate(ROUTES.settings),
    dispose: () => scope.dispose(),
  };
}
