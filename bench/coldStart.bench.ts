import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { freePort } from '../scripts/ports.ts';
import { type Benchmark, median } from './harness.ts';

const RUNS = 7;
const WARMUP = 1;
/** The whole benchmark, build and servers included, stops with an error past this. */
const BUDGET_MS = 60_000;
/** Any single wait (a server coming up, a page showing its first element). */
const STEP_TIMEOUT_MS = 15_000;

/**
 * The baseline: the widget library's smallest page (`IonApp`, one page, one button; bench/ionicBaseline),
 * built with the app's build settings into this folder of the app's build, so the same preview server
 * serves it.
 */
const BARE_DIR = 'bench-ionic';
const BARE_SELECTOR = '[data-testid="bare-button"]';

const MARK = '__benchFirstFrame';

/**
 * Installed before any script of the page: from the first animation frame on, looks for the element
 * once a frame and notes when it is first visible (in the DOM, displayed, not `visibility: hidden`, with
 * a box), as milliseconds since navigation start and as wall-clock time for the network log. A string,
 * not a function: tsx's name-keeping helper would travel with a serialised function and be missing there.
 */
const markFirstFrame = (selector: string) => `(() => {
  const look = () => {
    const el = document.querySelector(${JSON.stringify(selector)});
    const box = el && el.getBoundingClientRect();
    if (el && box.width > 0 && box.height > 0 && el.checkVisibility({ visibilityProperty: true })) {
      const ms = performance.now();
      window.${MARK} = { ms, wallMs: performance.timeOrigin + ms };
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

interface FirstFrame {
  ms: number;
  wallMs: number;
}

interface Start {
  ms: number;
  jsBytes: number;
}

/** A child in its own process group, so that stopping it also stops what npx started under it. */
class Child {
  readonly #proc: ChildProcess;
  #stderr = '';
  #exit: Promise<number | null>;

  constructor(
    readonly name: string,
    args: string[],
    env: Record<string, string>,
  ) {
    const childEnv = { ...process.env, ...env };
    // The page must reach the back-end through the preview server's proxy, on its own origin.
    delete childEnv.VITE_TOVIRA_API_BASE;
    // A Vite dev server earlier in the run sets NODE_ENV=development, which would make a development build.
    delete childEnv.NODE_ENV;
    this.#proc = spawn('npx', args, { env: childEnv, detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
    this.#proc.stderr?.on('data', (chunk: Buffer) => {
      this.#stderr = (this.#stderr + chunk.toString()).slice(-2000);
    });
    this.#exit = new Promise((resolve) => {
      this.#proc.on('exit', (code) => resolve(code));
      this.#proc.on('error', () => resolve(-1));
    });
  }

  get exited(): Promise<number | null> {
    return this.#exit;
  }

  failure(what: string): Error {
    return new Error(`${this.name}: ${what}${this.#stderr ? `\n${this.#stderr.trim()}` : ''}`);
  }

  /** Resolves when the process ends with status 0. */
  async done(): Promise<void> {
    const code = await this.#exit;
    if (code !== 0) throw this.failure(`ended with status ${code}`);
  }

  async stop(): Promise<void> {
    const pid = this.#proc.pid;
    if (pid === undefined || this.#proc.exitCode !== null || this.#proc.signalCode !== null) return;
    const signalGroup = (signal: NodeJS.Signals) => {
      try {
        process.kill(-pid, signal);
      } catch {
        // already gone
      }
    };
    signalGroup('SIGTERM');
    const ended = await Promise.race([this.#exit.then(() => true), sleep(5_000).then(() => false)]);
    if (!ended) signalGroup('SIGKILL');
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Polls `url` until it answers 200, failing early when the server behind it has ended. */
async function waitUntilUp(url: string, child: Child): Promise<void> {
  let ended = false;
  void child.exited.then(() => {
    ended = true;
  });
  const end = performance.now() + STEP_TIMEOUT_MS;
  while (performance.now() < end) {
    if (ended) throw child.failure('ended before it answered');
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  throw child.failure(`no answer from ${url} within ${STEP_TIMEOUT_MS} ms`);
}

class Budget {
  readonly #end = performance.now() + BUDGET_MS;

  check(what: string): void {
    if (performance.now() > this.#end) throw new Error(`over the ${BUDGET_MS / 1000} s budget at ${what}`);
  }
}

/**
 * Resource Timing entries of a page or a worker, each with its end in wall-clock time so that the
 * timelines of the page and its workers (each with its own time origin) can be compared.
 */
const READ_RESOURCES = `performance.getEntriesByType('resource').map((e) => ({
  name: e.name,
  transferSize: e.transferSize,
  endWallMs: performance.timeOrigin + e.responseEnd,
}))`;

interface Resource {
  name: string;
  transferSize: number;
  endWallMs: number;
}

/**
 * Opens `url` in a new page of `context` and measures the time from navigation start to the first frame
 * showing `selector`, with the bytes of the scripts that had arrived by that frame, headers and body as
 * they came over the wire (Resource Timing's `transferSize`), the page's own and its workers'.
 */
async function measure(
  context: BrowserContext,
  url: string,
  selector: string,
): Promise<Start & { page: Page }> {
  const page = await context.newPage();
  await page.addInitScript(markFirstFrame(selector));
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (mark) => (window as unknown as Record<string, unknown>)[mark],
    MARK,
    { timeout: STEP_TIMEOUT_MS },
  );
  const frame = (await handle.jsonValue()) as FirstFrame;
  const timelines = await Promise.all([
    page.evaluate(READ_RESOURCES) as Promise<Resource[]>,
    // A worker that ends meanwhile has nothing left to count.
    ...page.workers().map((w) => (w.evaluate(READ_RESOURCES) as Promise<Resource[]>).catch(() => [])),
  ]);
  let jsBytes = 0;
  for (const entry of timelines.flat()) {
    if (entry.endWallMs > frame.wallMs) continue;
    if (/\.m?js$/.test(new URL(entry.name).pathname)) jsBytes += entry.transferSize;
  }
  return { ms: frame.ms, jsBytes, page };
}

interface Seeded {
  toviraId: string;
  password: string;
  user: { pseudo: string };
}

async function freshContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
  });
}

/** A fresh context: no HTTP cache, no storage. */
async function coldStart(browser: Browser, url: string, selector: string): Promise<Start> {
  const context = await freshContext(browser);
  try {
    const { ms, jsBytes } = await measure(context, url, selector);
    return { ms, jsBytes };
  } finally {
    await context.close();
  }
}

/**
 * A fresh context signed in through the real screens; then its HTTP cache is emptied, the page closed
 * (ending its renderer and its SQLite worker) and the app opened in a new page: the start of an app
 * that holds a session, every script fetched again as on a cold start.
 */
async function signedInStart(browser: Browser, origin: string): Promise<Start> {
  const res = await fetch(`${origin}/__test/seed-user`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ pseudo: 'Bench Start', password: 'bench-start-1' }),
  });
  if (!res.ok) throw new Error(`seed-user through the preview server answered ${res.status}`);
  const seeded = (await res.json()) as Seeded;
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.getByTestId('welcome').waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.getByRole('button', { name: "J'ai déjà un compte", exact: true }).click();
    await page.getByTestId('login-identifiant').fill(seeded.toviraId);
    await page.getByTestId('login-mot-de-passe').fill(seeded.password);
    await page.getByTestId('login-soumettre').click();
    await page.getByTestId('home').waitFor({ timeout: STEP_TIMEOUT_MS });
    if (await page.evaluate(() => '__toviraTest' in window)) {
      throw new Error('the build under test holds the development hooks: it is not a production build');
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    await page.close();
    const start = await measure(context, `${origin}/`, '[data-testid="home"]');
    const connecte = await start.page.getByTestId('carte-profil-nom').innerText({ timeout: STEP_TIMEOUT_MS });
    if (!connecte.includes(seeded.user.pseudo)) {
      throw new Error(`the signed-in start shows "${connecte}", not the seeded user`);
    }
    return { ms: start.ms, jsBytes: start.jsBytes };
  } finally {
    await context.close();
  }
}

const kB = (bytes: number) => `${Math.round(bytes / 1024).toLocaleString('en')} kB`;

/**
 * The production build served by `vite preview` (proxying to the development back-end in test mode),
 * started cold in headless Chromium: to the welcome page, and signed in to the home page, against a
 * static page of the same server.
 */
export const coldStartBenchmark: Benchmark = {
  name: 'cold start',
  async run(env) {
    const budget = new Budget();
    const outDir = mkdtempSync(join(tmpdir(), 'tovira-bench-build-'));
    const children: Child[] = [];
    try {
      const [apiPort, webPort] = [await freePort(), await freePort()];
      const ports = { TOVIRA_API_PORT: String(apiPort), TOVIRA_WEB_PORT: String(webPort) };
      const backEnd = new Child('back-end', ['tsx', 'server/src/main.ts'], {
        ...ports,
        TOVIRA_TEST_MODE: '1',
      });
      children.push(backEnd);
      const build = new Child(
        'vite build',
        ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'],
        ports,
      );
      children.push(build);
      await build.done();
      const bareBuild = new Child(
        'vite build (bare page)',
        [
          'vite',
          'build',
          '--config',
          'bench/ionicBaseline/vite.config.ts',
          '--outDir',
          join(outDir, BARE_DIR),
          '--emptyOutDir',
          '--logLevel',
          'error',
        ],
        ports,
      );
      children.push(bareBuild);
      await bareBuild.done();
      const preview = new Child(
        'vite preview',
        ['vite', 'preview', '--outDir', outDir, '--port', String(webPort), '--strictPort', '--bypass-lock'],
        ports,
      );
      children.push(preview);
      const origin = `http://127.0.0.1:${webPort}`;
      await waitUntilUp(`http://127.0.0.1:${apiPort}/api/health`, backEnd);
      await waitUntilUp(`${origin}/`, preview);
      // The app reaches the back-end on its own origin: the preview server must proxy to it.
      const health = await fetch(`${origin}/api/health`);
      if (!health.ok) throw new Error(`the preview server does not proxy /api (answered ${health.status})`);
      budget.check('servers up');

      const browser = await env.chromium();
      const bare: Start[] = [];
      const welcome: Start[] = [];
      const signedIn: Start[] = [];
      for (let run = 0; run < WARMUP + RUNS; run++) {
        const b = await coldStart(browser, `${origin}/${BARE_DIR}/index.html`, BARE_SELECTOR);
        const w = await coldStart(browser, `${origin}/`, '[data-testid="welcome"]');
        const s = await signedInStart(browser, origin);
        if (run >= WARMUP) {
          bare.push(b);
          welcome.push(w);
          signedIn.push(s);
        }
        budget.check(`run ${run + 1}`);
      }
      const welcomeMs = median(welcome.map((s) => s.ms));
      const signedInMs = median(signedIn.map((s) => s.ms));
      const bareMs = median(bare.map((s) => s.ms));
      const jsKb = (starts: Start[]) => median(starts.map((s) => s.jsBytes)) / 1024;
      return {
        title: `Cold start of the production build to the first frame (median of ${RUNS} runs, fresh context each)`,
        subject:
          'the app served by vite preview, back-end in test mode; JS = script bytes fetched before that frame',
        baseline:
          'a bare page of the widget library (IonApp, one page, one button) from the same server; the cold start (third line)',
        lines: [
          { label: 'cold → welcome', subjectMs: welcomeMs, baselineMs: bareMs },
          {
            label: `signed-in → home, JS ${kB(jsKb(signedIn) * 1024)}`,
            subjectMs: signedInMs,
            baselineMs: bareMs,
          },
          { label: 'signed-in against cold', subjectMs: signedInMs, baselineMs: welcomeMs },
          // Not milliseconds: kilobytes (1,024 bytes) as sent, compressed, headers included.
          {
            label: 'JS before the welcome frame (kB, not ms)',
            subjectMs: jsKb(welcome),
            baselineMs: jsKb(bare),
          },
        ],
      };
    } finally {
      for (const child of children.reverse()) await child.stop();
      rmSync(outDir, { recursive: true, force: true });
    }
  },
};
