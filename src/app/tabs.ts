/*
 * Holds the fixed order of the tab bar and selects the entries to show. Each entry names the view
 * switch that governs it, and visibleTabs looks that switch up in the view state.
 */
import type { ViewSwitch } from '../services/storeKeys';
import type { ViewState } from './viewState';

export interface TabDescriptor {
  titleKey: string;
  icon: 'me' | 'notes' | 'coach' | 'goals' | 'friends' | 'settings';
  path: string;
  viewSwitch: ViewSwitch;
}

/** The tab bar, in order. */
export const TABS: readonly TabDescriptor[] = [
  { titleKey: 'tabsT.t4', icon: 'me', path: '/app/activities', viewSwitch: 'meViewEnabled' },
  { titleKey: 'tabsT.t7', icon: 'notes', path: '/app/notes', viewSwitch: 'notesViewEnabled' },
  { titleKey: 'tabsT.t2', icon: 'coach', path: '/app/coach', viewSwitch: 'coachViewEnabled' },
  { titleKey: 'tabsT.t3', icon: 'goals', path: '/app/goals', viewSwitch: 'targetsViewEnabled' },
  { titleKey: 'tabsT.t5', icon: 'friends', path: '/app/friends', viewSwitch: 'friendsViewEnabled' },
  { titleKey: 'tabsT.t6', icon: 'settings', path: '/app/settings', viewSwitch: 'settingsViewEnabled' },
];

/** Only the exact text "true" shows a tab. */
export function visibleTabs(viewState: Pick<ViewState, ViewSwitch>): TabDescriptor[] {
  // Filtering keeps the order of TABS. A switch that is undefined hides its tab just as 'false'
  // does.
  return TABS.filter((tab) => viewState[tab.viewSwitch] === 'true');
}
