import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Relative asset paths so that dist/ works from any static server root and inside the Android WebView.
export default defineConfig({
  base: './',
  plugins: [react()],
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 2000 },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
