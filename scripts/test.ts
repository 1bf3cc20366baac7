// `npm test`: typecheck, lint, Vitest, then Playwright on free ports; one summary line at the end.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { freePort } from './ports.ts';

const reports = '.test-reports';
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

function run(label: string, cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): boolean {
  console.log(`\n=== ${label} ===`);
  const res = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, TZ: 'Europe/Paris', ...env } });
  return res.status === 0;
}

function readJson(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

let passed = 0;
let failed = 0;
let ok = true;

if (!run('typecheck', 'npx', ['tsc', '-p', 'tsconfig.json'])) ok = false;
if (!run('lint', 'npx', ['biome', 'check', '.'])) ok = false;

const unitOk = run('unit tests (Vitest)', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${reports}/vitest.json`,
]);
const unit = readJson(`${reports}/vitest.json`) as
  | { numPassedTests?: number; numFailedTests?: number }
  | undefined;
passed += unit?.numPassedTests ?? 0;
failed += unit?.numFailedTests ?? 0;
if (!unitOk) ok = false;

const [apiPort, webPort] = [await freePort(), await freePort()];
const e2eOk = run('browser flows (Playwright)', 'npx', ['playwright', 'test', '--reporter=list,json'], {
  TOVIRA_API_PORT: String(apiPort),
  TOVIRA_WEB_PORT: String(webPort),
  PLAYWRIGHT_JSON_OUTPUT_FILE: `${reports}/playwright.json`,
});
type PlaywrightReport = { stats?: { expected?: number; unexpected?: number; flaky?: number } } | undefined;
const e2e = readJson(`${reports}/playwright.json`) as PlaywrightReport;
passed += (e2e?.stats?.expected ?? 0) + (e2e?.stats?.flaky ?? 0);
failed += e2e?.stats?.unexpected ?? 0;
if (!e2eOk) ok = false;

// The production build's chunking is invisible to the development server: one build, served by
// `vite preview`, and its own flow (playwright.prod.config.ts).
const [prodApiPort, previewPort] = [await freePort(), await freePort()];
const prodOk = run(
  'production build flow (Playwright)',
  'npx',
  ['playwright', 'test', '-c', 'playwright.prod.config.ts', '--reporter=list,json'],
  {
    TOVIRA_API_PORT: String(prodApiPort),
    TOVIRA_PREVIEW_PORT: String(previewPort),
    PLAYWRIGHT_JSON_OUTPUT_FILE: `${reports}/playwright-prod.json`,
  },
);
const prod = readJson(`${reports}/playwright-prod.json`) as PlaywrightReport;
passed += (prod?.stats?.expected ?? 0) + (prod?.stats?.flaky ?? 0);
failed += prod?.stats?.unexpected ?? 0;
if (!prodOk) ok = false;

if (!ok && failed === 0) failed = 1; // a step failed without a failing test (typecheck, lint, a crash)
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(ok ? 0 : 1);
