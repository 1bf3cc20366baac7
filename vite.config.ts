import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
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

/**
 * The widget library's element modules our own widget modules (src/widgets/ionic/IonXxx.ts) import, one
 * per widget: reached only from lazy screens, so the development server would find them late.
 */
const elementsDeNosWidgets = readdirSync(fileURLToPath(new URL('./src/widgets/ionic', import.meta.url)))
  .filter((f) => /^Ion[A-Z]\w*\.ts$/.test(f))
  .map(
    (f) => `@ionic/core/components/ion${f.slice(3, -3).replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}.js`,
  );

const ICONES = 'virtual:icones/';

/**
 * `ionicons/icons` is one module of 1,357 constants: whichever chunk holds it holds every icon any screen
 * draws. The build reads each import of it as a module of its own holding just the icons it names, so the
 * icons land in the chunk of the file that draws them, and no chunk is made for an icon two screens share
 * (a module per icon made dozens of 200-byte chunks before the home). An icon several files use is
 * repeated, a few hundred bytes each time. The development server keeps the one module (one request).
 */
export function iconesParImport(): Plugin {
  let table: Map<string, string> | null = null;
  const icones = () => {
    if (table) return table;
    // The module the build would import (the package's ESM entry for `ionicons/icons`).
    const chemin = fileURLToPath(import.meta.resolve('ionicons/icons'));
    const source = readFileSync(chemin, 'utf8');
    table = new Map(
      [...source.matchAll(/^export const (\w+) = ("[^\n]*");?\r?$/gm)].map((m) => [m[1] ?? '', m[2] ?? '']),
    );
    return table;
  };
  const valeur = (nom: string, fail: (message: string) => never) => {
    const v = icones().get(nom);
    return v === undefined ? fail(`ionicons has no icon "${nom}"`) : v;
  };
  return {
    name: 'tovira-icones-par-import',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.[cm]?[jt]sx?$/.test(id) || !code.includes('ionicons/icons'))
        return null;
      const fail = (message: string): never => this.error(`${message} (${id})`);
      const transforme = code.replace(
        /^import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/gm,
        (_tout, liste: string) => {
          const specifs = liste
            .split(',')
            .map((s) => s.trim())
            .filter(Boolean);
          const noms = specifs.map((s) => s.split(/\s+as\s+/)[0]?.trim() ?? '');
          for (const nom of noms) valeur(nom, fail);
          return `import { ${specifs.join(', ')} } from '${ICONES}${[...new Set(noms)].sort().join(',')}';`;
        },
      );
      // No source maps are built (see `build.sourcemap`).
      return { code: transforme, map: null };
    },
    resolveId(id) {
      return id.startsWith(ICONES) ? `\0${id}` : null;
    },
    load(id) {
      if (!id.startsWith(`\0${ICONES}`)) return null;
      const fail = (message: string): never => this.error(message);
      const noms = id.slice(ICONES.length + 1).split(',');
      return noms.map((nom) => `export const ${nom} = ${valeur(nom, fail)};`).join('\n');
    },
  };
}

export default defineConfig({
  plugins: [react(), iconesParImport()],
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
      '@stencil/react-output-target/runtime',
      ...elementsDeNosWidgets,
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
    setupFiles: ['src/l10n/testing/toutesLesLangues.ts', 'src/platform/webrtc/testing/pileSansWebrtc.ts'],
    pool: 'threads',
    testTimeout: 20_000,
    env: { TZ: 'Europe/Paris' },
  },
});
