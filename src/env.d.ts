/// <reference types="vite/client" />

/** The QUELMO_* variables present at build time (see settings.ts). */
declare const __QUELMO_SETTINGS__: Record<string, string>;
/** True in the production build for the browser, which registers the app shell's worker. */
declare const __QUELMO_APP_SHELL_WORKER__: boolean;

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
