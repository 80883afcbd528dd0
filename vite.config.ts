import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import pkg from './package.json' with { type: 'json' };
import { firmwareKeysPlugin } from './update-service/keys.ts';
import { updateServicePlugin } from './update-service/serve.ts';

export default defineConfig({
  plugins: [
    vue(),
    updateServicePlugin(),
    firmwareKeysPlugin(),
    // the offline web app: src/offline/sw.ts with every file the build emits precached
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/offline',
      filename: 'sw.ts',
      // registered by the platform layer (src/platform/capacitor/webDeployment.ts)
      injectRegister: false,
      // public/manifest.webmanifest is the app's manifest
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{html,js,css,wasm,webmanifest,svg,png,ico,woff2}'],
        // the SQLite WebAssembly of the archive is larger than Workbox's default limit
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      },
    }),
  ],
  // the version name the browser build reports, and its service worker (a newer one prompts)
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: { host: '127.0.0.1', strictPort: false },
  // the archive's database worker is an ES module, like the engine it loads
  worker: { format: 'es' },
  // the engine finds its .wasm beside its own module: not pre-bundled by the dev server
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  preview: { host: '127.0.0.1' },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'dev/**/*.test.ts', 'update-service/**/*.test.ts', 'scripts/**/*.test.ts'],
    benchmark: { include: ['bench/**/*.bench.ts'] },
    // pages made in tests have every slice's logic from their first line
    setupFiles: ['src/app/testSetup.ts'],
    // A bound on a hang, not on speed: tests with real I/O (a broker, SQLite, HTTP servers, node
    // processes) take seconds where 5 s was cut on a busy machine. Time in tests is virtual.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
