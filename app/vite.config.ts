import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { serviceWorker } from './build/serviceWorkerPlugin';
import { precompress } from './build/precompressPlugin';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  plugins: [
    react(),
    serviceWorker({
      // The notices a start without network shows come with the screen toolkit; the session
      // check reads the device through its plugin's browser implementation.
      first:
        /\/components\/(ThemeScope|RouteChrome|NoticeDialog|SessionNotice|DownloadOverlay)\.tsx$|@capacitor\/[^/]+\/dist\/esm\/web\.js$/,
      last: /(^|\/)help_\d/,
    }),
    precompress(),
  ],
  base: './',
  define: {
    // The web build has no installed package to ask, so the version is baked in at build time.
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
  server: { host: '127.0.0.1' },
});
