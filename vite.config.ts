import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { choisirDomainePublic } from './src/core/domainePublic.ts';

// Tests fix the time zone; set it before any worker starts so every pool inherits it.
process.env.TZ ??= 'Europe/Paris';

// The back-end's port is a setting so that tests can run beside a running `npm start`.
const apiPort = Number(process.env.TOVIRA_API_PORT ?? 8787);
const webPort = Number(process.env.TOVIRA_WEB_PORT ?? 5173);
const apiTarget = `http://127.0.0.1:${apiPort}`;

// The public link domain is built into the client; under Vitest the module reads the environment.
const domainePublic = choisirDomainePublic(
  process.env.TOVIRA_PUBLIC_DOMAIN,
  process.env.TOVIRA_TEST_MODE === '1',
);

export default defineConfig({
  plugins: [react()],
  define: process.env.VITEST ? {} : { __TOVIRA_DOMAINE_PUBLIC__: JSON.stringify(domainePublic) },
  cacheDir: process.env.TOVIRA_VITE_CACHE ?? 'node_modules/.vite',
  server: {
    host: '127.0.0.1',
    port: webPort,
    strictPort: true,
    proxy: {
      '/api': { target: apiTarget, changeOrigin: false },
      '/__test': { target: apiTarget, changeOrigin: false },
      '/webapp': { target: apiTarget, changeOrigin: false },
      '/tuiles': { target: apiTarget, changeOrigin: false },
      '/ws': { target: apiTarget, ws: true, changeOrigin: false },
    },
  },
  preview: { host: '127.0.0.1', port: webPort, strictPort: true },
  // jsqr is reached only from the QR Worker, which the dependency scan does not follow: found late, it
  // would make Vite re-optimise and reload the page in the middle of a scan.
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    // Imported only by workers or late-loaded modules: found at first use, they would reload the page.
    include: [
      'jsqr',
      'hash-wasm',
      '@scure/bip39/wordlists/french.js',
      'qrcode',
      '@noble/hashes/sha2.js',
      '@noble/hashes/argon2.js',
      '@noble/hashes/hkdf.js',
      '@noble/hashes/hmac.js',
      '@noble/curves/ed25519.js',
      'mediabunny',
      '@cantoo/pdf-lib',
      'tinyld',
      'react-markdown',
    ],
  },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    // No source maps in the build: the page would fetch nothing from them, and the phone build would carry them.
    sourcemap: false,
    rolldownOptions: {
      output: {
        // The translator's worker fetches its loader and wasm by name beside itself.
        assetFileNames: (asset) =>
          /^(translator-worker|bergamot-translator-worker)\.(js|wasm)$/.test(asset.names[0] ?? '')
            ? 'assets/traduction/[name][extname]'
            : 'assets/[name]-[hash][extname]',
      },
      treeshake: {
        // One module per widget of the widget library, each defining its element only when its React
        // wrapper (or our overlay code) asks: the unused ones stay out of the page's script.
        moduleSideEffects: [
          { test: /@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/, sideEffects: false },
          // A feature's modules run nothing on import that another needs: what a chunk takes from a
          // feature's face is what it carries, not the whole face.
          { test: /[\\/]src[\\/]features[\\/].+\.tsx?$/, sideEffects: false },
        ],
      },
    },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/l10n/testing/toutesLesLangues.ts'],
    pool: 'threads',
    testTimeout: 20_000,
    env: { TZ: 'Europe/Paris' },
  },
});
