import { defineConfig } from '@playwright/test';
import { backEndDeTest, telephoneDeTest } from './scripts/playwrightCommun.ts';

// scripts/test.ts picks free ports; these defaults serve a bare `npx playwright test`.
const apiPort = Number(process.env.TOVIRA_API_PORT ?? 18787);
const webPort = Number(process.env.TOVIRA_WEB_PORT ?? 15173);
/** The tile key of test runs: a setting of the run, read by the back-end and built into the client. */
const TUILES_CLE_DE_TEST = 'ToviraTuilesTest2026';
// Both servers build links on the same never-resolving domain.
const env = {
  ...process.env,
  TOVIRA_API_PORT: String(apiPort),
  TOVIRA_WEB_PORT: String(webPort),
  TOVIRA_PUBLIC_DOMAIN: 'tovira.test',
  // Maps from the back-end's stand-in tile service, with a test key; the web map stays on loopback.
  TOVIRA_TUILES_CLE: TUILES_CLE_DE_TEST,
  VITE_TOVIRA_TUILES_BASE: '/tuiles/',
  VITE_TOVIRA_TUILES_CLE: TUILES_CLE_DE_TEST,
  VITE_TOVIRA_CARTE_WEB: `http://127.0.0.1:${webPort}/carte-web/`,
} as Record<string, string>;

export default defineConfig({
  testDir: 'e2e',
  // `npm test` hands each part its own files (split by their durations); alone, every flow.
  testMatch: process.env.TOVIRA_E2E_FICHIERS
    ? (JSON.parse(process.env.TOVIRA_E2E_FICHIERS) as string[]).map((f) => `**/${f}`)
    : '**/*.e2e.ts',
  fullyParallel: false,
  // One worker: some flows flip server-wide switches (maintenance, dropped sockets).
  workers: 1,
  // A flow that fails is run once more; the report counts it as flaky, so it stays visible.
  retries: 1,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${webPort}`,
    ...telephoneDeTest(),
  },
  webServer: [
    backEndDeTest(env, apiPort),
    {
      // Its own dependency cache and no process lock, so the flows run beside `npm start`.
      command: `npx vite --port ${webPort} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${webPort}/`,
      env: { ...env, TOVIRA_VITE_CACHE: process.env.TOVIRA_VITE_CACHE ?? 'node_modules/.vite-e2e' },
      reuseExistingServer: false,
      timeout: 120_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
  ],
});
