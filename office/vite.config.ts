import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The server serves this build under /oficina/; in development the API goes to a server started beside it.
const server = process.env.TARVO_SERVER ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [react()],
  base: '/oficina/',
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/api': { target: server, changeOrigin: false }, '/tiles': { target: server } },
  },
});
