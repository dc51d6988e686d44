import { IonicVue } from '@ionic/vue';
import { createApp, reactive } from 'vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import '@ionic/vue/css/palettes/dark.system.css';
import { createPhonePorts } from '../platform/phonePorts';
import { createWebDialogs } from '../platform/web/dialogs';
import { en } from '../translation/texts/en';
import { loadLanguageTexts } from '../translation/languageTexts';
import { createTextLookup } from '../translation/textLookup';
import App from '../views/App.vue';
import { SERVICES } from '../views/useServices';
import { createAppRouter, loadScreensOf } from './router';
import { ROUTES } from '../core/routes';
import { afterFirstPaint, whenIdle } from './afterFirstPaint';
import { createDeviceSideLoader } from './deviceSideLoader';
import { loadServerCode, serverCodeOnDemand } from './serverLinkGraph';
import { createServiceGraph } from './services';
import { loadSettings, SettingsError, SIM_MONITORS_VARIABLE } from '../core/settings';
import { uncaughtErrorLine, type LogoutHooks } from './startup';
import { registerAppShellWorker, takeOverNewVersion } from '../platform/web/appShellWorker';

declare global {
  interface Window {
    /** Called by the platform side after a logout request. */
    quelmoLogout?: LogoutHooks;
  }
}

/**
 * Uses plain DOM calls because Vue may not be mounted yet when start-up fails. The message goes in
 * as text, so markup in it is not interpreted.
 */
function showStartFailure(message: string): void {
  const root = document.getElementById('app');
  if (!root) return;
  const heading = document.createElement('h1');
  heading.textContent = 'The app cannot start';
  const detail = document.createElement('p');
  detail.textContent = message;
  root.replaceChildren(heading, detail);
}

async function main(): Promise<void> {
  // The installed web app: a version that arrived during the last run starts now.
  if (__QUELMO_APP_SHELL_WORKER__ && (await takeOverNewVersion())) return;
  const settings = loadSettings(__QUELMO_SETTINGS__);
  const phone = await createPhonePorts(settings, __QUELMO_SETTINGS__[SIM_MONITORS_VARIABLE]);
  // The device side is fetched once the first screen has painted; a later screen waits for it.
  const deviceSide = createDeviceSideLoader(() => import('./deviceSide'));
  // A later screen waits for the device side and the server link's cipher and XML reader.
  const serverCode = serverCodeOnDemand(settings);
  const router = createAppRouter(async () => {
    await Promise.all([deviceSide.load(), loadServerCode(serverCode)]);
  });
  // English comes with the first screen; another language's texts when it is chosen.
  const translator = createTextLookup(
    { en },
    {
      reactive: (state) => reactive(state) as typeof state,
      load: loadLanguageTexts,
      onLoadFailed: (language, error) =>
        phone.logger.log(`The ${language} texts could not be loaded: ${String(error)}`),
    },
  );
  const app = createApp(App).use(IonicVue).use(router);
  // "Authenticating..." is painted before start-up may move on to the login form.
  let firstScreenPainted!: () => void;
  const painted = new Promise<void>((resolve) => (firstScreenPainted = resolve));
  let lastNavigation: Promise<unknown> = painted;
  // The first navigation settles before start-up may send the user to the login.
  await router.isReady();
  const services = createServiceGraph({
    settings,
    phone,
    translator,
    dialogs: createWebDialogs(),
    navigator: { navigate: (path) => void (lastNavigation = painted.then(() => router.replace(path))) },
    reactive: (state) => reactive(state) as typeof state,
    deviceSide,
    serverCode,
    // The start screen's wait: the device side and the Me tab are fetched and built then.
    prepareLaterScreens: () => {
      const prepared = async () => {
        await services.prepareDeviceSide();
        await loadScreensOf(router, ROUTES.activities);
      };
      prepared().catch((error: unknown) =>
        phone.logger.log(`The tab area could not be prepared yet: ${String(error)}`),
      );
    },
  });
  services.start();
  window.quelmoLogout = services.logoutHooks;
  // Errors inside the screens are caught by Vue; they go to the same log line as the others.
  app.config.errorHandler = (error, _instance, where) =>
    phone.logger.log(
      uncaughtErrorLine(error instanceof Error ? error.message : String(error), `view ${where}`, 0),
    );
  // The ready step has chosen the stored language; the first screen waits for its texts
  // (none to wait for in English) so that it never shows English first.
  await new Promise<void>((resolve) => phone.lifecycle.onReady(resolve));
  await translator.settled();
  // Only the later screens reach the device side, and the router lets none show before load().
  app.provide(SERVICES, services).mount('#app');
  afterFirstPaint(firstScreenPainted);
  if (__QUELMO_APP_SHELL_WORKER__)
    afterFirstPaint(() => registerAppShellWorker((message) => phone.logger.log(message)));
  // The rest of the app's code comes once the screen start-up settled on (the login form for
  // a new user) is drawn and the page idle: nothing of it is fetched before that screen is usable.
  await lastNavigation.catch(() => undefined);
  afterFirstPaint(() =>
    whenIdle(() => {
      const notLoaded = (error: unknown) =>
        phone.logger.log(`The code of the later screens could not be loaded yet: ${String(error)}`);
      services.server.loadCode().catch(notLoaded);
      deviceSide.load().catch(notLoaded);
    }),
  );
}

main().catch((error: unknown) => {
  showStartFailure(
    error instanceof SettingsError
      ? error.message
      : `Something went wrong while starting: ${String(error)}. Restart the app.`,
  );
});
