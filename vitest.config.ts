import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // The service worker's registration module exists only in a Vite build; tests get a stand-in.
      'virtual:pwa-register': fileURLToPath(new URL('./src/test/pwaRegister.ts', import.meta.url)),
    },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./src/test/setup.ts'],
    // The service's tests hash real passwords with scrypt, a tenth of a second or more each on a busy machine.
    testTimeout: 30_000,
    // The app's debug log is for a person at a console, not for test output.
    onConsoleLog: (log) => !log.startsWith('[tovrel]'),
  },
});
