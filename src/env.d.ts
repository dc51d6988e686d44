/// <reference types="vite/client" />

/** The QUELMO_* variables present at build time (see settings.ts). */
declare const __QUELMO_SETTINGS__: Record<string, string>;

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
