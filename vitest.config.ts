import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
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
          name: 'node',
          environment: 'node',
          include: [
            'art/**/*.test.{ts,mjs}',
            'dev/**/*.test.{ts,mjs}',
            'scripts/**/*.test.{ts,mjs}',
            'list-service/**/*.test.{ts,js}',
          ],
          testTimeout: 20000,
        },
      },
    ],
  },
});
