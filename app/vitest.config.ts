import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
  test: {
    environment: 'jsdom',
    setupFiles: ['./src/test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    // A form test types into some thirty controls in jsdom: about 5 s alone, four times that beside the other
    // files on a busy machine. The limit is there to stop a hang, not to time the form.
    testTimeout: 60000,
    pool: 'forks',
  },
});
