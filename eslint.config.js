import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';

// Layers (see the README's Layout): each pattern's message names the rule it guards.
const LAYER_CODE = ['src/core/**/*.ts', 'src/services/**/*.ts', 'src/controllers/**/*.ts'];
// Test support (rigs, fakes, fixtures) lives under tests/, outside every layer.
const TEST_CODE = ['src/**/*.test.ts'];
/**
 * The layer blocks skip TEST_CODE, and these tests get a block with a shorter list: app/ and Node
 * modules are open to them, while frameworks, views and the capacitor/ and web/ adapters stay
 * barred.
 */
const LAYER_TESTS = ['src/{core,services,controllers}/**/*.test.ts'];

// A relative import that reaches into one of the folders, e.g. '../../app/services'.
const into = (path) => `^\\.\\.?/(.+/)?${path}`;

const noFrameworks = {
  regex: '^(vue|vue-.+|@vue/.+|@ionic/.+|@capacitor/.+|@capacitor-community/.+|@aparajita/.+|capacitor-.+)$',
  caseSensitive: true,
  message:
    'Layers: core/, services/ and controllers/ are framework-free: no Vue, Ionic or Capacitor. Phone facilities come through platform/ports.ts, handed in at construction.',
};
/**
 * into('views/') gives ^\.\.?/(.+/)?views/, so '../views/App.vue' and '../../src/views/App.vue'
 * match. '../reviews/list' does not, because the folder name has to start right after a slash.
 */
const noViews = {
  regex: into('views/'),
  caseSensitive: true,
  message:
    'Layers: core/, services/ and controllers/ never import views/; a view binds to its controller, not the other way.',
};
const noApp = {
  regex: into('app/'),
  caseSensitive: true,
  message:
    'Layers: core/, services/ and controllers/ never import app/; the composition root hands them what they need (only tests and testing/ build the root).',
};
const noControllers = {
  regex: into('controllers/'),
  caseSensitive: true,
  message: 'Layers: services/ never import controllers/; a controller uses services, not the other way.',
};
/**
 * Matches only when the path ends in one of the two module names, with or without .ts, so imports
 * from services/server/operations/ pass. Only the controllers block uses it; services may read
 * reply objects.
 */
const noReplyObjects = {
  regex: into('services/server/(replyObject|xmlReply)(\\.ts)?$'),
  caseSensitive: true,
  message:
    "Controllers call server operations (services/server/operations/) and receive values; reading reply objects is the operations' work.",
};
/**
 * The lookahead lets through exactly platform/ports and platform/ports.ts. Because of its $, a
 * longer name that merely begins with "ports" is refused like any adapter.
 */
const noAdapters = {
  regex: into('platform/(?!ports(\\.ts)?$)'),
  caseSensitive: true,
  message:
    'Layers: services/ and controllers/ reach the phone only through platform/ports.ts; app/ picks the adapters.',
};
const noNodeModules = {
  regex: '^node:',
  caseSensitive: true,
  message: 'Layers: core/, services/ and controllers/ run on the phone: Node modules only in tests.',
};
const noRealAdaptersInTests = {
  regex: into('platform/(capacitor|web)/'),
  caseSensitive: true,
  message:
    'Layers: tests of core/, services/ and controllers/ run over the memory/, sim/ or desk/ adapters (or the root built over them); capacitor/ and web/ need a phone or a DOM.',
};
/**
 * Two alternatives: the first matches any specifier that starts with neither "." nor "/", which
 * covers npm packages and node: modules alike, so the core block needs no noNodeModules; the
 * second matches relative paths into the upper folders.
 */
const coreImportsOnlyCore = {
  regex: `^(?![./])|${into('(services|controllers|translation|platform)/')}`,
  caseSensitive: true,
  message:
    'Layers: core/ is the ground layer: it imports only other core/ modules (the ports import their shared types, Clock and Logger, from here).',
};
const noUpperLayersFromPlatform = {
  regex: into('(translation|services|controllers|app|views)/'),
  caseSensitive: true,
  message:
    'Layers: platform/ adapters import only core/ and the ports, never translation/, services/, controllers/, app/ or views/; shared helpers belong in core/.',
};
/**
 * Joins two into() expressions with "|". Each brings its own ^, so both halves stay anchored to
 * the start of the path.
 */
const translationImportsBelow = {
  regex: `${into('(services|controllers|app|views)/')}|${into('platform/(?!ports(\\.ts)?$)')}`,
  caseSensitive: true,
  message:
    'Layers: translation/ sits on core/ and the ports (platform/ports.ts); services/, controllers/ and views/ use it, never the other way.',
};
const viewsImportNoApp = {
  regex: into('app/'),
  caseSensitive: true,
  message:
    'Layers: views/ never import app/; the root provides what views bind to under a key defined in views/useServices.ts.',
};
const viewsNoAdapters = {
  regex: into('platform/(?!ports(\\.ts)?$)'),
  caseSensitive: true,
  message: 'Layers: views/ get their controller and the view state, never a phone adapter.',
};
/**
 * Written without into(), since the folder must follow directly after the climbing "../" steps:
 * '../../server/index' matches, but '../services/server/xmlReply' does not, so app/ can still
 * import the services' own server folder.
 */
const appNoTestsOrPeers = {
  regex: '^(\\.\\./)+(tests|e2e|bench|scripts|server)/',
  caseSensitive: true,
  message:
    'Layers: app/ builds what ships; tests, browser journeys, benchmarks, scripts and the stand-in server build on it, never the other way.',
};
/**
 * monitor/ and server/ are absent from the list, so the two peers may import each other. The path
 * has to climb with "../" first, so a subfolder of a peer that shares one of these names is not
 * caught.
 */
const peersStandApart = {
  regex: '^(\\.\\./)+(src|scripts|tests|e2e|bench)/',
  caseSensitive: true,
  message:
    'Peers: the stand-in server and the virtual monitors are independent checks of the app, so they import nothing of it, nor of scripts, tests or benchmarks.',
};

/**
 * Becomes a list of { name, message } entries for no-restricted-globals, with the offending name
 * repeated in its message. The rule reports references to the global only, so a local variable or
 * parameter called open or history is still allowed.
 */
const DOM_GLOBALS = [
  'window',
  'self',
  'document',
  'navigator',
  'location',
  'history',
  'screen',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'FileReader',
  'DOMParser',
  'Node',
  'Element',
  'HTMLElement',
  'customElements',
  'alert',
  'confirm',
  'prompt',
  'open',
  'matchMedia',
  'getComputedStyle',
  'requestAnimationFrame',
  'cancelAnimationFrame',
].map((name) => ({
  name,
  message: `Layers: core/, services/ and controllers/ use no DOM globals (${name}); reach the phone through platform/ports.ts, handed in at construction.`,
}));

const CLOCK_MESSAGE =
  'Layers: time and timers come from the clock port (core/clock.ts) that the root hands in, so a test or a soak drives them and a disposed graph leaves none behind.';
/**
 * Kept apart from DOM_GLOBALS because tests of the layers may use host timers while the layer code
 * may not.
 */
const TIMER_GLOBALS = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'].map((name) => ({
  name,
  message: CLOCK_MESSAGE,
}));
/**
 * Syntax selectors, because Date itself stays usable: Date.now() and new Date() read the host
 * clock and are reported, while new Date(ms) only converts a given time and passes.
 */
const HOST_TIME = [
  {
    selector: "CallExpression[callee.object.name='Date'][callee.property.name='now']",
    message: CLOCK_MESSAGE,
  },
  { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: CLOCK_MESSAGE },
];

/**
 * The first block reaches the layers' tests too and bars DOM globals only. The second skips tests
 * and replaces the first block's options for the remaining files, so it has to repeat DOM_GLOBALS
 * beside the timers; with TIMER_GLOBALS alone, layer code would lose the DOM check.
 */
const layerRules = [
  { files: LAYER_CODE, rules: { 'no-restricted-globals': ['error', ...DOM_GLOBALS] } },
  {
    files: LAYER_CODE,
    ignores: TEST_CODE,
    rules: {
      'no-restricted-globals': ['error', ...DOM_GLOBALS, ...TIMER_GLOBALS],
      'no-restricted-syntax': ['error', ...HOST_TIME],
    },
  },
  {
    files: ['src/controllers/**/*.ts'],
    ignores: TEST_CODE,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [noFrameworks, noViews, noApp, noAdapters, noReplyObjects, noNodeModules] },
      ],
    },
  },
  {
    files: ['src/services/**/*.ts'],
    ignores: TEST_CODE,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [noFrameworks, noViews, noApp, noControllers, noAdapters, noNodeModules] },
      ],
    },
  },
  {
    files: ['src/core/**/*.ts'],
    ignores: TEST_CODE,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [noFrameworks, noViews, noApp, coreImportsOnlyCore] },
      ],
    },
  },
  {
    files: LAYER_TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [noFrameworks, noViews, noRealAdaptersInTests] },
      ],
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: TEST_CODE,
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [noUpperLayersFromPlatform] }],
    },
  },
  {
    files: ['src/translation/**/*.ts'],
    ignores: TEST_CODE,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [translationImportsBelow, noNodeModules] },
      ],
    },
  },
  {
    files: ['src/views/**/*.ts', 'src/views/**/*.vue'],
    ignores: TEST_CODE,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [viewsImportNoApp, viewsNoAdapters] },
      ],
    },
  },
  {
    files: ['src/app/**/*.ts'],
    ignores: TEST_CODE,
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [appNoTestsOrPeers, noNodeModules] }],
    },
  },
  {
    files: ['server/**/*.ts', 'monitor/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [peersStandApart] }],
    },
  },
];

// What a lazily loaded view may take from @ionic/vue: the first screen's own components
// (in the entry already) and what only @ionic/vue can do (the router outlet, the tabs, the
// page hooks). Anything else imported from it ships with the first screen; such a view takes
// its Ionic components from views/ionic/ instead (see the README's first screen section).
const VUE_INTEGRATED_IONIC = [
  'IonPage',
  'IonContent',
  'IonHeader',
  'IonToolbar',
  'IonTitle',
  'IonRouterOutlet',
  'IonTabs',
  'IonTabBar',
  'IonTabButton',
  'onIonViewWillEnter',
  'onIonViewDidEnter',
  'onIonViewWillLeave',
  'onIonViewDidLeave',
];
const lazyViewRules = {
  files: ['src/views/**/*.vue', 'src/views/**/*.ts'],
  // The entry's own views.
  ignores: ['src/views/App.vue', 'src/views/PendingScreen.vue', ...TEST_CODE],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        paths: [
          {
            name: '@ionic/vue',
            allowImportNames: VUE_INTEGRATED_IONIC,
            message:
              'First screen: @ionic/vue is one module in the entry, so this component would ship with the first screen. Import it from views/ionic/ (add a module there if it is missing).',
          },
        ],
      },
    ],
  },
};

/**
 * The first object holds nothing but ignores, which makes it apply to the whole run; with another
 * key beside it, it would only limit that one block. The "off" entries have to follow the presets
 * that switch those rules on.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-native/',
      'android/',
      'ios/',
      '.data/',
      'test-results/',
      '.bench/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      // The TypeScript compiler checks names; the rule does not know browser and Node globals.
      'no-undef': 'off',
      // Ionic's web components take their slot as a plain attribute.
      'vue/no-deprecated-slot-attribute': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  ...layerRules,
  lazyViewRules,
);
