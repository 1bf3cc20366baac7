import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { backEndDeTest, telephoneDeTest } from './scripts/playwrightCommun.ts';

// The production build's own flow: its chunking is invisible to the development server. One build into
// a temporary folder, served by `vite preview` (which proxies to the back-end in test mode like the
// development server does). scripts/test.ts picks free ports; these defaults serve a bare run.
const apiPort = Number(process.env.TOVIRA_API_PORT ?? 18788);
const previewPort = Number(process.env.TOVIRA_PREVIEW_PORT ?? 15174);
const outDir = join(tmpdir(), `tovira-e2e-prod-${previewPort}`);
const env = {
  ...process.env,
  TOVIRA_API_PORT: String(apiPort),
  TOVIRA_WEB_PORT: String(previewPort),
  TOVIRA_PUBLIC_DOMAIN: 'tovira.test',
  // The route table's hook (every loader once), built in for this flow only.
  VITE_TOVIRA_CROCHET_ROUTES: '1',
} as Record<string, string>;
// A development server earlier in the same shell would make `vite build` a development build.
delete env.NODE_ENV;
// The page reaches the back-end on its own origin, through the preview server's proxy.
delete env.VITE_TOVIRA_API_BASE;

export default defineConfig({
  testDir: 'e2e-prod',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 90_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${previewPort}`,
    ...telephoneDeTest(),
  },
  webServer: [
    backEndDeTest(env, apiPort),
    {
      command:
        `npx vite build --outDir ${outDir} --emptyOutDir --bypass-lock --logLevel error && ` +
        `npx vite preview --outDir ${outDir} --port ${previewPort} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${previewPort}/`,
      env,
      reuseExistingServer: false,
      timeout: 180_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
  ],
});
