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
    build: { outDir: 'dist', chunkSizeWarningLimit: 2000 },
  };
});
