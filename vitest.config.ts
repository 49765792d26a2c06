import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { reactCompiler } from './dev/react-compiler.ts';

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
            'dev/**/*.test.{ts,mjs}',
            'scripts/**/*.test.{ts,mjs}',
            'list-service/**/*.test.{ts,js}',
          ],
          exclude: ['list-service/admin/**', '**/node_modules/**'],
          testTimeout: 20000,
        },
      },
    ],
  },
});
