/** Every route path of the app; nothing else spells one out. */
export const ROUTES = Object.freeze({
  root: '/',
  /** The tab area; never shown by itself. */
  tabs: '/app',
  activities: '/app/activities',
  notes: '/app/notes',
  coach: '/app/coach',
  goals: '/app/goals',
  friends: '/app/friends',
  settings: '/app/settings',
  appinit: '/appinit',
  verify: '/verify',
  login: '/login',
  logout: '/logout',
  biometrics: '/biometrics',
  support: '/support',
});

export type RoutePath = (typeof ROUTES)[keyof typeof ROUTES];

/** Where the app starts, and where an unknown path leads. */
export const DEFAULT_ROUTE = ROUTES.verify;

/** A tab's path inside the tab area, as the router's child record names it. */
export function tabChildPath(path: string): string {
  return path.startsWith(`${ROUTES.tabs}/`) ? path.slice(ROUTES.tabs.length + 1) : path;
}
