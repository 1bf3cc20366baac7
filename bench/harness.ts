import { appendFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.ts';
import { freePort } from '../scripts/ports.ts';

/** One measured line: the subject's time against the baseline's, measured in the same run. */
export interface BenchLine {
  label: string;
  subjectMs: number;
  baselineMs: number;
}

export interface BenchResult {
  title: string;
  subject: string;
  baseline: string;
  lines: BenchLine[];
}

export interface Benchmark {
  name: string;
  run(env: BenchEnv): Promise<BenchResult>;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of nothing');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The Vite server and the browser, started once for every benchmark and only when one asks. */
export class BenchEnv {
  private vite: Promise<{ server: ViteDevServer; origin: string }> | null = null;
  private browser: Promise<Browser> | null = null;

  /** The app's development server on a free loopback port. */
  origin(): Promise<string> {
    this.vite ??= (async () => {
      const port = await freePort();
      const server = await createServer({
        configFile: 'vite.config.ts',
        logLevel: 'error',
        server: { host: '127.0.0.1', port, strictPort: true },
      });
      await server.listen();
      return { server, origin: `http://127.0.0.1:${port}` };
    })();
    return this.vite.then((v) => v.origin);
  }

  chromium(): Promise<Browser> {
    this.browser ??= chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    return this.browser;
  }

  /**
   * A browser with a profile on disk in a temporary folder, as a user's browser has. Storage
   * benchmarks use it: in an off-the-record context (what `chromium().newContext()` gives) the
   * origin's private file system is kept in memory by the browser process, and every read or write
   * of a file becomes a round trip to it, which no user pays. `close()` removes the folder.
   */
  async persistentContext(): Promise<{ context: BrowserContext; close(): Promise<void> }> {
    const dir = mkdtempSync(join(tmpdir(), 'tovira-bench-profile-'));
    try {
      const context = await chromium.launchPersistentContext(dir, {
        executablePath: findChromium(),
        args: CHROMIUM_ARGS,
      });
      return {
        context,
        async close() {
          await context.close().catch(() => {});
          rmSync(dir, { recursive: true, force: true });
        },
      };
    } catch (error) {
      rmSync(dir, { recursive: true, force: true });
      throw error;
    }
  }

  async close(): Promise<void> {
    await (await this.browser?.catch(() => null))?.close();
    await (await this.vite?.catch(() => null))?.server.close();
  }
}

const fmt = (ms: number) => (ms >= 100 ? ms.toFixed(0) : ms >= 1 ? ms.toFixed(1) : ms.toFixed(3));

/** A development benchmark page (`?dev=…` with a `bench-run` button) open in a profile on disk. */
export interface BenchPage<T> {
  /** Presses run and gives the page's JSON result. */
  run(): Promise<T>;
  close(): Promise<void>;
}

export async function openBenchPage<T>(env: BenchEnv, dev: string, timeoutMs: number): Promise<BenchPage<T>> {
  const origin = await env.origin();
  const browser = await env.persistentContext();
  try {
    const page = await browser.context.newPage();
    // The first load lets Vite optimise the page's dependencies, which may reload the page once.
    await page.goto(`${origin}/?dev=${dev}`, { waitUntil: 'networkidle' });
    let fresh = false;
    const once = async (): Promise<T | 'reloaded'> => {
      if (!fresh) await page.reload({ waitUntil: 'networkidle' });
      fresh = true;
      const result = page.getByTestId('bench-result');
      const before = (await result.count()) > 0 ? await result.innerText() : null;
      // Vite reloads the page when it optimises a dependency it meets late (the worker's, say):
      // the run in progress is then gone, and is started again on the new page.
      const reloaded = page.waitForEvent('framenavigated', { timeout: timeoutMs }).then(
        () => 'reloaded' as const,
        // No reload: the outcome's own time-out reports the failure.
        () => new Promise<never>(() => {}),
      );
      await page.getByTestId('bench-run').click({ timeout: 30_000 });
      const outcome = page.waitForFunction(
        (previous) => {
          if (document.querySelector('[data-testid="bench-error"]')) return true;
          const shown = document.querySelector('[data-testid="bench-result"]');
          return shown !== null && shown.textContent !== previous;
        },
        before,
        { timeout: timeoutMs },
      );
      const settled = await Promise.race([outcome.then(() => 'done' as const), reloaded]);
      if (settled === 'reloaded') {
        fresh = false;
        return 'reloaded';
      }
      const error = page.getByTestId('bench-error');
      if (await error.isVisible())
        throw new Error(`The browser benchmark failed: ${await error.innerText()}`);
      return JSON.parse(await result.innerText()) as T;
    };
    return {
      /** The page stays loaded between runs, as the Node side stays warm: both run warmed-up code. */
      async run() {
        for (let attempt = 1; ; attempt++) {
          const got = await once();
          if (got !== 'reloaded') return got;
          if (attempt === 3) throw new Error(`The ?dev=${dev} page reloaded during every run`);
        }
      },
      close: () => browser.close(),
    };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/** Where `npm run bench` leaves its figures for scripts: one JSON object per line. */
export const RESULTS_FILE = join(dirname(fileURLToPath(import.meta.url)), '..', '.bench', 'results.json');

/** One line of the results file; `ratio` is null when the baseline took no measurable time. */
export interface ResultEntry {
  /** When this run of the process started (ISO 8601), the same on every line of one run. */
  run: string;
  benchmark: string;
  step: string;
  subjectMs: number;
  baselineMs: number;
  ratio: number | null;
}

const runStarted = new Date().toISOString();
let resultsStarted = false;

export function resultEntries(result: BenchResult, benchmark: string, run = runStarted): ResultEntry[] {
  return result.lines.map((line) => ({
    run,
    benchmark,
    step: line.label,
    subjectMs: line.subjectMs,
    baselineMs: line.baselineMs,
    ratio: line.baselineMs > 0 ? line.subjectMs / line.baselineMs : null,
  }));
}

/** The first result of a process starts the file afresh; later ones are appended to it. */
function recordResult(result: BenchResult, benchmark: string): void {
  const lines = resultEntries(result, benchmark).map((entry) => `${JSON.stringify(entry)}\n`);
  mkdirSync(dirname(RESULTS_FILE), { recursive: true });
  if (resultsStarted) {
    appendFileSync(RESULTS_FILE, lines.join(''));
  } else {
    writeFileSync(RESULTS_FILE, lines.join(''));
    resultsStarted = true;
  }
}

/** Prints the table and records its lines in `RESULTS_FILE`, under `benchmark` (the title by default). */
export function printResult(result: BenchResult, benchmark = result.title): void {
  recordResult(result, benchmark);
  console.log(`\n${result.title}`);
  console.log(`  subject: ${result.subject}`);
  console.log(`  baseline: ${result.baseline}`);
  const width = Math.max(...result.lines.map((l) => l.label.length), 4);
  console.log(
    `  ${'step'.padEnd(width)}  ${'subject ms'.padStart(11)}  ${'baseline ms'.padStart(11)}  ratio`,
  );
  for (const line of result.lines) {
    const ratio = line.baselineMs > 0 ? `${(line.subjectMs / line.baselineMs).toFixed(1)}×` : 'n/a';
    console.log(
      `  ${line.label.padEnd(width)}  ${fmt(line.subjectMs).padStart(11)}  ${fmt(line.baselineMs).padStart(11)}  ${ratio}`,
    );
  }
}
