import type { MakeReactive } from '../core/viewState';
import type { MeTabController } from './activities/meTab';
import type { AppinitController } from './appinit/AppinitController';
import type { BiometricsController } from './biometrics/biometricsController';
import type { BluetoothController } from './bluetooth/bluetoothController';
import type { CoachController } from './coach/coachController';
import type { FriendController } from './friends/friendController';
import type { GoalController } from './goals/GoalController';
import type { HelpCtrl } from './help/helpCtrl';
import type { LoginController } from './login/LoginController';
import type { LogoutController } from './logout/logoutController';
import type { NotesController } from './notes/notesController';
import type { ExportController } from './settings/exportController';
import type { SettingsController } from './settings/settingsController';
import type { VerifyController } from './verify/VerifyController';

/*
 * One factory per screen controller, as the root provides them. A view calls its factory
 * each time its screen is entered, handing in Vue's `reactive` for the screen state, and
 * disposes the controller when the screen is left. Each controller gets a scope of its own.
 */

/** The screens that come with the entry (start, verify, login): there before the device side. */
export interface FirstScreenControllerFactories {
  login(reactive: MakeReactive): LoginController;
  verify(reactive: MakeReactive): VerifyController;
  appinit(reactive: MakeReactive): AppinitController;
}

/** Every later screen's. */
export interface ControllerFactories {
  logout(reactive: MakeReactive): LogoutController;
  /** The tab area's: the Sync button, the status strip and the upload's retries. */
  bluetooth(): BluetoothController;
  goals(reactive: MakeReactive): GoalController;
  /** The Me tab's two parts, which share its day and its graphs. */
  activities(reactive: MakeReactive): MeTabController;
  notes(reactive: MakeReactive): NotesController;
  coach(reactive: MakeReactive): CoachController;
  friends(reactive: MakeReactive): FriendController;
  settings(reactive: MakeReactive): SettingsController;
  biometrics(reactive: MakeReactive): BiometricsController;
  help(reactive: MakeReactive): HelpCtrl;
  /** The export of one's own days, a part of the settings screen. */
  dataExport(reactive: MakeReactive): ExportController;
}
