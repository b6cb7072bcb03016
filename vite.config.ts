import { fileURLToPath } from 'node:url';
import { defineConfig, runnerImport, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const THEME_TOKENS = 'virtual:theme-tokens';
const THEME_STYLESHEET = 'virtual:theme-tokens.css';

/**
 * Generates the Material colour schemes from the seed colour while building, so that the app ships
 * the finished tokens instead of the colour library: as a stylesheet of both schemes, and as values
 * for the few places that need a colour in code. The generator is loaded through Vite's module runner
 * because the library's ES modules can't be imported by Node itself.
 */
function themeTokens(): Plugin {
  const resolved = new Map([
    [THEME_TOKENS, '\0' + THEME_TOKENS],
    [THEME_STYLESHEET, '\0' + THEME_STYLESHEET],
  ]);
  const scheme = fileURLToPath(new URL('src/ui/theme_scheme.ts', import.meta.url));
  // Both modules come from one run of the generator.
  let generated: Promise<typeof import('./src/ui/theme_scheme')> | undefined;
  return {
    name: 'velt-theme-tokens',
    watchChange(id) {
      if (id === scheme) generated = undefined;
    },
    resolveId: {
      filter: { id: /^virtual:theme-tokens/ },
      handler: (id) => resolved.get(id),
    },
    load: {
      filter: { id: /^\0virtual:theme-tokens/ },
      async handler(id) {
        this.addWatchFile(scheme);
        generated ??= runnerImport<typeof import('./src/ui/theme_scheme')>(scheme, {
          logLevel: 'warn',
          environments: { inline: { resolve: { noExternal: ['@material/material-color-utilities'] } } },
        }).then(({ module }) => module);
        const module = await generated;
        const light = module.lightSchemeTokens();
        const dark = module.darkSchemeTokens();
        return id === resolved.get(THEME_STYLESHEET)
          ? module.schemeStylesheet(light, dark)
          : `export default ${JSON.stringify({ light, dark })};`;
      },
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
