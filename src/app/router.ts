/*
 * Maps URL paths to screens. The root, the bare tab area and unmatched paths all redirect to one
 * default path, so no address ends on an empty view. Tab screens are nested in the tab frame and
 * derived from the shared tab list, while the others fill the screen by themselves.
 */
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import PendingScreen from '../views/PendingScreen.vue';
import TabsFrame from '../views/TabsFrame.vue';
import { TABS } from './tabs';

const DEFAULT_PATH = '/verify';

const fullScreen = (path: string, name: string, titleKey: string): RouteRecordRaw => ({
  path,
  name,
  component: PendingScreen,
  props: { titleKey },
});

/**
 * Keyed by the full tab path; a tab without an entry here would get an undefined route name.
 */
const tabRouteNames: Record<string, string> = {
  '/app/activities': 'app.activities',
  '/app/notes': 'app.notes',
  '/app/coach': 'app.coach',
  '/app/goals': 'app.goals',
  '/app/friends': 'app.friends',
  '/app/settings': 'app.settings',
};

/**
 * Child paths are relative to their parent, so "/app/coach" is cut to "coach" before it is nested
 * under "/app".
 */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: DEFAULT_PATH },
  {
    path: '/app',
    component: TabsFrame,
    children: [
      // The tab area is never shown by itself.
      { path: '', redirect: DEFAULT_PATH },
      ...TABS.map((tab) => ({
        path: tab.path.slice('/app/'.length),
        name: tabRouteNames[tab.path],
        component: PendingScreen,
        props: { titleKey: tab.titleKey, inTabs: true },
      })),
    ],
  },
  fullScreen('/appinit', 'appinit', 'appinitT.view.initializing'),
  fullScreen('/verify', 'verify', 'verifyT.t1'),
  fullScreen('/login', 'login', 'loginT.t1'),
  fullScreen('/logout', 'logout', 'logoutT.t1'),
  fullScreen('/biometrics', 'biometrics', 'biometricsT.t1'),
  fullScreen('/support', 'support', 'supportT.view.title'),
  { path: '/:unmatched(.*)*', redirect: DEFAULT_PATH },
];

export function createAppRouter() {
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
}
