import { defineConfig, type Plugin, type PluginOption } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { loadSettings, pickSettingVariables, type PlatformKind } from './src/core/settings.ts';
import { contentSecurityPolicy } from './scripts/pagePolicy.ts';

/**
 * Modules the app loads with a dynamic import but needs at once: its platform kind's
 * adapters, and the login form a new user meets right after "Authenticating...".
 * Preloading their chunks (and what they import) from the page fetches them beside the
 * entry, not after it; their styles come as the page's own, so the import waits for none.
 */
function preloadFirstWave(kind: PlatformKind): Plugin {
  // The module src/platform/phonePorts.ts imports for the kind, and the login screen.
  const modules = [
    `/src/platform/${{ native: 'capacitor/nativePorts', sim: 'sim/simPorts', desk: 'desk/deskPorts', web: 'webBluetooth/webPorts' }[kind]}.ts`,
    '/src/views/LoginScreen.vue',
  ];
  let base = '/';
  return {
    name: 'quelmo-preload-first-wave',
    apply: 'build',
    configResolved: (config) => void (base = config.base),
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle) return;
        const files = new Set<string>();
        const styles = new Set<string>();
        const visit = (file: string): void => {
          const output = bundle[file];
          if (files.has(file) || file === entry?.fileName || output?.type !== 'chunk') return;
          files.add(file);
          output.viteMetadata?.importedCss.forEach((style) => styles.add(style));
          output.imports.forEach(visit);
        };
        for (const module of modules) {
          const chunk = Object.values(bundle).find(
            (output) =>
              output.type === 'chunk' && output.facadeModuleId?.replaceAll('\\', '/').endsWith(module),
          );
          if (chunk?.type !== 'chunk') throw new Error(`No chunk holds ${module} (platform kind ${kind}).`);
          visit(chunk.fileName);
        }
        const link = (attrs: Record<string, string | boolean>) => ({
          tag: 'link',
          attrs,
          injectTo: 'head' as const,
        });
        return [
          ...[...files].map((file) =>
            link({ rel: 'modulepreload', crossorigin: true, href: `${base}${file}` }),
          ),
          ...[...styles].map((style) =>
            link({ rel: 'stylesheet', crossorigin: true, href: `${base}${style}` }),
          ),
        ];
      },
    },
  };
}

/** The tab bar's elements, which only the tab area (src/views/TabsFrame.vue) shows. */
const TAB_AREA_ELEMENTS = /^@ionic\/core\/components\/(ion-tabs|ion-tab-bar|ion-tab-button)\.js$/;
const DEFINED_BY_TAB_AREA = '\0quelmo-defined-by-the-tab-area';

/**
 * @ionic/vue is one module of the entry, and its tab components import their elements'
 * code: the tab bar would ship with the first screen. For @ionic/vue those imports become
 * empty definitions; the tab area, loaded on demand, defines the elements itself.
 */
function tabBarWithTheTabArea(): Plugin {
  return {
    name: 'quelmo-tab-bar-with-the-tab-area',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!TAB_AREA_ELEMENTS.test(source)) return null;
      return importer?.replaceAll('\\', '/').includes('/node_modules/@ionic/vue/')
        ? DEFINED_BY_TAB_AREA
        : null;
    },
    load: (id) => (id === DEFINED_BY_TAB_AREA ? 'export const defineCustomElement = () => {};' : null),
  };
}

/** The light palette's page colour; index.html names the dark one too. */
const LIGHT_THEME = '#ffffff';

/**
 * The installable web app: a manifest and a worker that keeps the app shell (the build's
 * own files) for offline starts, built from platform/web/sw.ts with this build's list of
 * files. A new version installs beside the running one and takes over at the next start.
 */
function installableWebApp(): PluginOption {
  return VitePWA({
    injectRegister: false,
    strategies: 'injectManifest',
    srcDir: 'src/platform/web',
    filename: 'sw.ts',
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      id: '/',
      name: 'Quelmo',
      short_name: 'Quelmo',
      description: 'The companion app of the Quelmo activity monitor',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: LIGHT_THEME,
      background_color: LIGHT_THEME,
    },
    // The icons come from the same source image as the phone shells' (see the README).
    pwaAssets: {
      image: 'public/icon.svg',
      preset: 'minimal-2023',
      overrideManifestIcons: true,
      injectThemeColor: false,
    },
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,svg,png,ico}'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
  });
}

/**
 * A production web build ships the page's policy in a meta tag, first in the head so it
 * covers everything after it; a meta tag cannot say who may frame the page. The stack
 * of `npm start` sends the same policy as a header.
 */
function pagePolicyMeta(hostName: string): Plugin {
  return {
    name: 'quelmo-page-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: {
          'http-equiv': 'Content-Security-Policy',
          content: contentSecurityPolicy(hostName, { forMeta: true }),
        },
        injectTo: 'head-prepend',
      },
    ],
  };
}

// Only QUELMO_* variables are embedded; a production build must have all of them.
export default defineConfig(({ mode }) => {
  const variables = pickSettingVariables(process.env);
  if (mode === 'production') loadSettings(variables, { production: true });
  const settings = loadSettings(variables);
  const browserProduction = mode === 'production' && settings.platformKind !== 'native';
  // The phone shells load the same build; they take the policy only once it has been tried
  // in them, and load their files from the app package, so they need no app-shell worker.
  // npm start's rebuilds must show at once: no worker there either.
  return {
    plugins: [
      vue(),
      tabBarWithTheTabArea(),
      preloadFirstWave(settings.platformKind),
      ...(browserProduction ? [pagePolicyMeta(settings.hostName), installableWebApp()] : []),
    ],
    define: {
      __QUELMO_SETTINGS__: JSON.stringify(variables),
      __QUELMO_APP_SHELL_WORKER__: JSON.stringify(browserProduction),
    },
    build: {
      outDir: 'dist',
      chunkSizeWarningLimit: 2000,
      rolldownOptions: {
        // Ionic's per-component modules (and the icon's) only define their element, yet their
        // packages declare no side-effect freedom: without these rules every component ships.
        // Screens import the components they use; an element made only by its tag name is
        // defined where it is made (see the README's layout section).
        treeshake: {
          moduleSideEffects: [
            {
              test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/,
              sideEffects: false,
            },
            { test: /[\\/]node_modules[\\/]ionicons[\\/]components[\\/]ion-icon\.js$/, sideEffects: false },
          ],
        },
      },
    },
  };
});
