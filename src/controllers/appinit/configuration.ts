import type { ViewSwitch } from '../../core/storeKeys';
import type { ViewState } from '../../core/viewState';
import type { KeyValueStore } from '../../platform/ports';
import type { ConfigurationEntry } from '../../services/server/operations/accountReplies';

/** Server configuration names and the view switch each one sets. */
export const CONFIGURATION_SWITCHES: Readonly<Record<string, ViewSwitch>> = Object.freeze({
  can_graph_note: 'notesViewEnabled',
  coach_widget_enabled: 'coachViewEnabled',
  movTarget_widget_enabled: 'targetsViewEnabled',
  group_widget_enabled: 'friendsViewEnabled',
  settings_enabled: 'settingsEnabled',
  can_set_time_target: 'timeTargetEnabled',
  can_set_distance_target: 'distanceTargetEnabled',
  client_target_input: 'targetSetEnabled',
});

/** The tabs the configuration can switch off; one missing from the reply is stored as "false". */
const CONFIGURABLE_TABS: readonly ViewSwitch[] = [
  'notesViewEnabled',
  'coachViewEnabled',
  'targetsViewEnabled',
  'friendsViewEnabled',
];
/** Always on, whatever the configuration says. */
const FIXED_TABS: readonly ViewSwitch[] = ['meViewEnabled', 'settingsViewEnabled'];

/** Stores each known entry and every tab switch, and applies them to the running app at once. */
export function applyConfiguration(
  entries: readonly ConfigurationEntry[],
  store: KeyValueStore,
  viewState: Pick<ViewState, ViewSwitch>,
): void {
  const set = (name: ViewSwitch, value: string) => {
    store.set(name, value);
    viewState[name] = value;
  };
  const given = new Map<ViewSwitch, string>();
  for (const { name, value } of entries) {
    const target = Object.hasOwn(CONFIGURATION_SWITCHES, name) ? CONFIGURATION_SWITCHES[name] : undefined;
    if (target) given.set(target, value);
  }
  for (const [name, value] of given) set(name, value);
  for (const name of CONFIGURABLE_TABS) if (!given.has(name)) set(name, 'false');
  for (const name of FIXED_TABS) set(name, 'true');
}
