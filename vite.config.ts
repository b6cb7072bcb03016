import { fileURLToPath } from 'node:url';
import { defineConfig, runnerImport, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const THEME_TOKENS = 'virtual:theme-tokens';

/**
 * Generates the Material colour scheme from the seed colour while building, so that the app ships
 * the finished tokens instead of the colour library. The generator is loaded through Vite's module
 * runner because the library's ES modules can't be imported by Node itself.
 */
function themeTokens(): Plugin {
  const resolved = '\0' + THEME_TOKENS;
  return {
    name: 'velt-theme-tokens',
    resolveId: (id) => (id === THEME_TOKENS ? resolved : undefined),
    async load(id) {
      if (id !== resolved) return undefined;
      const scheme = fileURLToPath(new URL('src/ui/theme_scheme.ts', import.meta.url));
      this.addWatchFile(scheme);
      const { module } = await runnerImport<typeof import('./src/ui/theme_scheme')>(scheme, {
        logLevel: 'warn',
        environments: { inline: { resolve: { noExternal: ['@material/material-color-utilities'] } } },
      });
      return `export default ${JSON.stringify(module.lightSchemeTokens())};`;
    },
  };
}

// Relative asset paths so that dist/ works from any static server root and inside the Android WebView.
export default defineConfig({
  base: './',
  plugins: [react(), themeTokens()],
  build: { outDir: 'dist', sourcemap: false },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
