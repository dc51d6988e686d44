import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import { DEFAULT_ROUTE, ROUTES, tabChildPath } from '../core/routes';
import PendingScreen from '../views/PendingScreen.vue';
import TabsFrame from '../views/TabsFrame.vue';
import { TABS } from './tabs';

const fullScreen = (path: string, name: string, titleKey: string): RouteRecordRaw => ({
  path,
  name,
  component: PendingScreen,
  props: { titleKey },
});

export const routes: RouteRecordRaw[] = [
  { path: ROUTES.root, redirect: DEFAULT_ROUTE },
  {
    path: ROUTES.tabs,
    component: TabsFrame,
    children: [
      // The tab area is never shown by itself.
      { path: '', redirect: DEFAULT_ROUTE },
      ...TABS.map((tab) => ({
        path: tabChildPath(tab.path),
        name: `app.${tabChildPath(tab.path)}`,
        component: PendingScreen,
        props: { titleKey: tab.titleKey, inTabs: true },
      })),
    ],
  },
  fullScreen(ROUTES.appinit, 'appinit', 'appinitT.view.initializing'),
  fullScreen(ROUTES.verify, 'verify', 'verifyT.t1'),
  fullScreen(ROUTES.login, 'login', 'loginT.t1'),
  { path: ROUTES.logout, name: 'logout', component: () => import('../views/LogoutScreen.vue') },
  fullScreen(ROUTES.biometrics, 'biometrics', 'biometricsT.t1'),
  fullScreen(ROUTES.support, 'support', 'supportT.view.title'),
  { path: '/:unmatched(.*)*', redirect: DEFAULT_ROUTE },
];

export function createAppRouter() {
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
}
