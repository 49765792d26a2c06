import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { reactCompiler } from './dev/react-compiler.ts';
import { APP_ENTRIES } from './list-service/admin/app-entries.ts';

export default defineConfig({
  // The components are tested as the app ships them: compiled.
  plugins: [reactCompiler(), react()],
  define: {
    __APP_VERSION__: JSON.stringify('0.0.0-test'),
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/testing/setup.ts'],
        },
      },
      {
        extends: true,
        // The page imports the app's cards by name, as its own build does.
        resolve: { alias: { ...APP_ENTRIES } },
        test: {
          name: 'publishing page',
          environment: 'jsdom',
          include: ['list-service/admin/src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/testing/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'art/**/*.test.{ts,mjs}',
            'bench/**/*.test.{ts,mjs}',
            'dev/**/*.test.{ts,mjs}',
            'scripts/**/*.test.{ts,mjs}',
            'list-service/**/*.test.{ts,js}',
            'packages/**/*.test.{ts,js}',
          ],
          exclude: ['list-service/admin/**', '**/node_modules/**'],
          testTimeout: 20000,
        },
      },
      {
        extends: true,
        test: {
          // The list service's own tests once more, each on a PostgreSQL database of its own.
          name: 'list service on PostgreSQL',
          environment: 'node',
          include: ['list-service/test/**/*.test.{ts,js}'],
          // These start servers of their own, and run once.
          exclude: ['list-service/test/postgres-*.test.ts', '**/node_modules/**'],
          env: { LIST_TEST_STORE: 'postgres' },
          globalSetup: ['list-service/test/postgres-setup.ts'],
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
    ],
  },
});
