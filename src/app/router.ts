import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { Component } from 'vue';
import type { Router, RouteRecordRaw } from 'vue-router';
import { DEFAULT_ROUTE, ROUTES, tabChildPath, type RoutePath } from '../core/routes';
import PendingScreen from '../views/PendingScreen.vue';
import VerifyScreen from '../views/VerifyScreen.vue';
import { TABS } from '../core/tabs';

/**
 * The login form is not needed for the first paint ("Authenticating..."); the page fetches
 * its code beside the entry (vite.config.ts), so a new user waits for no second fetch.
 */
const loadLoginScreen = (): Promise<Component> => import('../views/LoginScreen.vue');

/** Tab screens with a page of their own, each loaded when first shown. */
const TAB_SCREENS: Partial<Record<RoutePath, () => Promise<Component>>> = {
  [ROUTES.activities]: () => import('../views/MeScreen.vue'),
  [ROUTES.notes]: () => import('../views/NotesScreen.vue'),
  [ROUTES.goals]: () => import('../views/GoalsScreen.vue'),
  [ROUTES.coach]: () => import('../views/CoachScreen.vue'),
  [ROUTES.friends]: () => import('../views/FriendsScreen.vue'),
  [ROUTES.settings]: () => import('../views/SettingsScreen.vue'),
};

export const routes: RouteRecordRaw[] = [
  { path: ROUTES.root, redirect: DEFAULT_ROUTE },
  {
    path: ROUTES.tabs,
    // Off the first screen: a new user meets the tab area only after the login.
    component: () => import('../views/TabsFrame.vue'),
    children: [
      // The tab area is never shown by itself.
      { path: '', redirect: DEFAULT_ROUTE },
      ...TABS.map((tab) => {
        const path = tabChildPath(tab.path);
        const screen = TAB_SCREENS[tab.path];
        return screen
          ? { path, name: `app.${path}`, component: screen }
          : {
              path,
              name: `app.${path}`,
              component: PendingScreen,
              props: { titleKey: tab.titleKey, inTabs: true },
            };
      }),
    ],
  },
  { path: ROUTES.appinit, name: 'appinit', component: () => import('../views/AppinitScreen.vue') },
  // The verify screen comes with the entry, so the first paint waits for no second fetch.
  { path: ROUTES.verify, name: 'verify', component: VerifyScreen },
  { path: ROUTES.login, name: 'login', component: loadLoginScreen },
  { path: ROUTES.logout, name: 'logout', component: () => import('../views/LogoutScreen.vue') },
  { path: ROUTES.biometrics, name: 'biometrics', component: () => import('../views/BiometricsScreen.vue') },
  { path: ROUTES.support, name: 'support', component: () => import('../views/HelpScreen.vue') },
  { path: '/:unmatched(.*)*', redirect: DEFAULT_ROUTE },
];

/** The screens that come with the entry; every other one waits for `beforeLaterScreen`. */
const FIRST_SCREENS = new Set<string>([ROUTES.appinit, ROUTES.verify, ROUTES.login]);

/** Fetches the code of the screens that `path` shows (the tab area and its tab, say), showing nothing. */
export async function loadScreensOf(router: Router, path: RoutePath): Promise<void> {
  const screens = router
    .resolve(path)
    .matched.flatMap((record) => Object.values(record.components ?? {}))
    .filter((screen): screen is () => Promise<Component> => typeof screen === 'function');
  await Promise.all(screens.map((load) => load()));
}

/** `beforeLaterScreen` settles once what the screens after the first need has arrived. */
export function createAppRouter(beforeLaterScreen: () => Promise<void>) {
  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
  router.beforeEach(async (to) => {
    if (!FIRST_SCREENS.has(to.path)) await beforeLaterScreen();
  });
  return router;
}
