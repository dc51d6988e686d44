/*
 * Describes the tab bar as one fixed, ordered table and filters it by the view state. Each entry
 * names the state key that holds its switch, so the filter needs no knowledge of single tabs.
 */
import type { ViewSwitch } from './storeKeys';
import type { ViewState } from './viewState';
import { ROUTES, type RoutePath } from './routes';

export interface TabDescriptor {
  titleKey: string;
  icon: 'me' | 'notes' | 'coach' | 'goals' | 'friends' | 'settings';
  path: RoutePath;
  viewSwitch: ViewSwitch;
}

/** The tab bar, in order. */
export const TABS: readonly TabDescriptor[] = [
  { titleKey: 'tabsT.t4', icon: 'me', path: ROUTES.activities, viewSwitch: 'meViewEnabled' },
  { titleKey: 'tabsT.t7', icon: 'notes', path: ROUTES.notes, viewSwitch: 'notesViewEnabled' },
  { titleKey: 'tabsT.t2', icon: 'coach', path: ROUTES.coach, viewSwitch: 'coachViewEnabled' },
  { titleKey: 'tabsT.t3', icon: 'goals', path: ROUTES.goals, viewSwitch: 'targetsViewEnabled' },
  { titleKey: 'tabsT.t5', icon: 'friends', path: ROUTES.friends, viewSwitch: 'friendsViewEnabled' },
  { titleKey: 'tabsT.t6', icon: 'settings', path: ROUTES.settings, viewSwitch: 'settingsViewEnabled' },
];

/** Only the exact text "true" shows a tab. */
export function visibleTabs(viewState: Pick<ViewState, ViewSwitch>): TabDescriptor[] {
  // An undefined, empty or "True" switch hides its tab. The order of TABS is kept, and the result
  // is a new array.
  return TABS.filter((tab) => viewState[tab.viewSwitch] === 'true');
}
