import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.ts';

// scripts/test.ts picks free ports; these defaults serve a bare `npx playwright test`.
const apiPort = Number(process.env.TOVIRA_API_PORT ?? 18787);
const webPort = Number(process.env.TOVIRA_WEB_PORT ?? 15173);
// Both servers build links on the same never-resolving domain.
const env = {
  ...process.env,
  TOVIRA_API_PORT: String(apiPort),
  TOVIRA_WEB_PORT: String(webPort),
  TOVIRA_PUBLIC_DOMAIN: 'tovira.test',
} as Record<string, string>;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  // One worker: some flows flip server-wide switches (maintenance, dropped sockets).
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${webPort}`,
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    trace: 'off',
  },
  webServer: [
    {
      command: 'npx tsx server/src/main.ts',
      url: `http://127.0.0.1:${apiPort}/api/health`,
      env: { ...env, TOVIRA_TEST_MODE: '1' },
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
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
