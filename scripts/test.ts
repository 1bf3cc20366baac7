// `npm test`: typecheck, lint, Vitest, then Playwright on free ports; one summary line at the end.
import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { bilanTests } from './bilanTests.ts';
import { fichiersFlows, repartir } from './partsFlows.ts';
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
/** Names of failed and flaky tests, printed again at the very end where a truncated log still shows them. */
const echecs: string[] = [];
const instables: string[] = [];

type VitestReport =
  | {
      numPassedTests?: number;
      numFailedTests?: number;
      testResults?: { name?: string; assertionResults?: { status?: string; fullName?: string }[] }[];
    }
  | undefined;
type EssaiPlaywright = { title?: string; file?: string; line?: number; tests?: { status?: string }[] };
type PlaywrightSuite = { title?: string; specs?: EssaiPlaywright[]; suites?: PlaywrightSuite[] };
type PlaywrightReport =
  | { stats?: { expected?: number; unexpected?: number; flaky?: number }; suites?: PlaywrightSuite[] }
  | undefined;

function noterPlaywright(report: PlaywrightReport): void {
  const parcourir = (suite: PlaywrightSuite, chemin: string[]): void => {
    // The report's test entries, each with one result per project.
    for (const essai of suite.specs ?? []) {
      const nom = `${essai.file ?? ''}:${essai.line ?? ''} › ${[...chemin, essai.title ?? ''].filter(Boolean).join(' › ')}`;
      for (const t of essai.tests ?? []) {
        if (t.status === 'unexpected') echecs.push(nom);
        else if (t.status === 'flaky') instables.push(nom);
      }
    }
    for (const s of suite.suites ?? [])
      parcourir(s, s.title && !s.title.endsWith('.ts') ? [...chemin, s.title] : chemin);
  };
  for (const s of report?.suites ?? []) parcourir(s, []);
}

if (!run('typecheck', 'npx', ['tsc', '-p', 'tsconfig.json'])) {
  ok = false;
  echecs.push('typecheck');
}
if (!run('lint', 'npx', ['biome', 'check', '.'])) {
  ok = false;
  echecs.push('lint');
}

const unitOk = run('unit tests (Vitest)', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${reports}/vitest.json`,
]);
const unit = readJson(`${reports}/vitest.json`) as VitestReport;
passed += unit?.numPassedTests ?? 0;
failed += unit?.numFailedTests ?? 0;
for (const fichier of unit?.testResults ?? []) {
  for (const a of fichier.assertionResults ?? []) {
    if (a.status === 'failed') echecs.push(`${fichier.name ?? ''} › ${a.fullName ?? ''}`);
  }
}
if (!unitOk) {
  ok = false;
  if (!unit) echecs.push('unit tests (Vitest): no report');
}

/** Runs a command with its output kept in `journal`, printed whole once it ends. */
function runEnJournal(
  cmd: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  journal: string,
): Promise<boolean> {
  return new Promise((resolve) => {
    const sortie = createWriteStream(journal);
    const enfant = spawn(cmd, args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, TZ: 'Europe/Paris', ...env },
    });
    enfant.stdout.pipe(sortie, { end: false });
    enfant.stderr.pipe(sortie, { end: false });
    enfant.on('close', (code) => sortie.end(() => resolve(code === 0)));
  });
}

// The flows run in parts side by side, each with its own back-end, Vite server and dependency cache,
// so a flow that flips a server-wide switch (maintenance, dropped sockets) still has its server alone.
const PARTIES = Math.max(1, Number(process.env.TOVIRA_E2E_PARTS ?? 3));
console.log(`\n=== browser flows (Playwright, ${PARTIES} parts side by side) ===`);
const lots = repartir(
  fichiersFlows('e2e'),
  (readJson('e2e/durees.json') ?? {}) as Record<string, number>,
  PARTIES,
).filter((lot) => lot.length > 0);
const parties = await Promise.all(
  lots.map(async (lot, i) => {
    const [apiPort, webPort] = [await freePort(), await freePort()];
    const journal = `${reports}/playwright-${i + 1}.log`;
    const ok = await runEnJournal(
      'npx',
      ['playwright', 'test', '--reporter=list,json'],
      {
        TOVIRA_E2E_FICHIERS: JSON.stringify(lot),
        TOVIRA_API_PORT: String(apiPort),
        TOVIRA_WEB_PORT: String(webPort),
        TOVIRA_VITE_CACHE: `node_modules/.vite-e2e-${i + 1}`,
        PLAYWRIGHT_JSON_OUTPUT_FILE: `${reports}/playwright-${i + 1}.json`,
      },
      journal,
    );
    return { i, ok, journal };
  }),
);
for (const { i, ok: partieOk, journal } of parties) {
  console.log(`\n--- part ${i + 1} of ${PARTIES} ---`);
  console.log(readFileSync(journal, 'utf8'));
  const e2e = readJson(`${reports}/playwright-${i + 1}.json`) as PlaywrightReport;
  passed += (e2e?.stats?.expected ?? 0) + (e2e?.stats?.flaky ?? 0);
  failed += e2e?.stats?.unexpected ?? 0;
  noterPlaywright(e2e);
  if (!partieOk) ok = false;
}

// The production build's chunking is invisible to the development server: one build, served by
// `vite preview`, and its own flow (playwright.prod.config.ts), the first script's budget check
// (e2e-prod/budget.e2e.ts, measured as bench/coldStart.bench.ts measures it) among its tests.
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
noterPlaywright(prod);
if (!prodOk) ok = false;

if (!ok && failed === 0) failed = 1; // a step failed without a failing test (typecheck, lint, a crash)
console.log(bilanTests({ passed, failed, instables, echecs }));
process.exit(ok ? 0 : 1);
