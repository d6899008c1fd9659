import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: [
            'src/**/*.test.{ts,tsx}',
            'operator/src/**/*.test.{ts,tsx}',
            'scripts/**/*.test.ts',
          ],
          environment: 'jsdom',
          setupFiles: ['src/test_setup.ts'],
          // Screens load their dialogs on first use and render in a busy jsdom: the whole suite
          // runs at once on every core, so a test gets more than the default five seconds.
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
          // A test's own database (a PostgreSQL schema, migrated) is made in its hooks.
          hookTimeout: 30000,
        },
      },
    ],
  },
});
