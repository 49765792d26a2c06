import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { coursePictures } from './dev/course-pictures.ts';
import { firstFrame } from './dev/first-frame.ts';
import { readPort } from './dev/ports.mjs';
import { reactCompiler } from './dev/react-compiler.ts';
import { readSettings } from './src/config/settings.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig(({ mode }) => {
  // A setting that is not of its kind stops the build here, with the variable's name, instead of
  // shipping an app that fails on start.
  readSettings({ ...loadEnv(mode, process.cwd(), 'VITE_') });
  return {
    // React Compiler over the app's components; the first frame's styles written into the page;
    // the demo catalogue's course pictures, served beside the app by the dev and preview servers
    // only.
    plugins: [
      reactCompiler({ logDiagnostics: process.env.REACT_COMPILER_DIAGNOSTICS === '1' }),
      react(),
      firstFrame(),
      coursePictures(),
    ],
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
    },
    server: {
      host: '127.0.0.1',
      port: readPort(process.env, 'APP_PORT', 5173),
      strictPort: true,
      // Test reports, screenshots and the local stores live there; none of it is the app's.
      watch: { ignored: ['**/.local/**'] },
    },
    preview: {
      host: '127.0.0.1',
      strictPort: true,
    },
    build: {
      target: 'es2022',
      // The app's own images live under /assets/; the bundle's files go elsewhere.
      assetsDir: 'bundle',
      sourcemap: true,
      rolldownOptions: {
        // React Compiler takes most of a build's time, as it is meant to; no report of it each time.
        checks: { bundlerTimings: false },
        // The end-to-end build adds the page that opens the app on one named page.
        ...(process.env.VELKORA_E2E_HARNESS === '1' && {
          input: { app: 'index.html', harness: 'e2e/harness/index.html' },
        }),
      },
    },
  };
});
