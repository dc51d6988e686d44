import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { loadSettings, pickSettingVariables } from './src/core/settings.ts';

// Only QUELMO_* variables are embedded; a production build must have all of them.
export default defineConfig(({ mode }) => {
  const variables = pickSettingVariables(process.env);
  if (mode === 'production') loadSettings(variables, { production: true });
  return {
    plugins: [vue()],
    define: { __QUELMO_SETTINGS__: JSON.stringify(variables) },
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
