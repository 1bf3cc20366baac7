import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import {
  Child,
  type ProductionServers,
  signInThroughScreens,
  startProductionServers,
} from './buildProduction.ts';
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

/** Script as sent before a first frame, welcome or signed-in home, in kilobytes of 1,024 bytes. */
const GOAL_JS_KB = 500;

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
    await signInThroughScreens(page, origin, seeded, STEP_TIMEOUT_MS);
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

/**
 * The production build served by `vite preview` (proxying to the development back-end in test mode),
 * started cold in headless Chromium: to the welcome page, and signed in to the home page, against a
 * static page of the same server.
 */
export const coldStartBenchmark: Benchmark = {
  name: 'cold start',
  async run(env) {
    const budget = new Budget();
    let servers: ProductionServers | null = null;
    try {
      servers = await startProductionServers({
        stepTimeoutMs: STEP_TIMEOUT_MS,
        // The baseline page, built with the app's build settings into the app's folder, so the same
        // preview server serves it.
        beforePreview: (outDir, ports) =>
          new Child(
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
          ).done(),
      });
      const { origin } = servers;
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
          'the app served by vite preview, back-end in test mode; JS = script bytes (page and workers) that had arrived by that frame',
        baseline:
          'a bare page of the widget library (IonApp, one page, one button) from the same server; the cold start (third line)',
        lines: [
          { label: 'cold → welcome (goal ≤ 2×)', subjectMs: welcomeMs, baselineMs: bareMs },
          { label: 'signed-in → home (goal ≤ 2.5×)', subjectMs: signedInMs, baselineMs: bareMs },
          { label: 'signed-in against cold (no goal)', subjectMs: signedInMs, baselineMs: welcomeMs },
          // Not milliseconds: kilobytes (1,024 bytes) as sent, compressed, headers included; the goal
          // is on the subject's figure, the bare page's is there for scale.
          {
            label: `JS before the welcome frame (kB, not ms; goal ≤ ${GOAL_JS_KB} kB)`,
            subjectMs: jsKb(welcome),
            baselineMs: jsKb(bare),
          },
          {
            label: `JS before the signed-in home frame (kB, not ms; goal ≤ ${GOAL_JS_KB} kB)`,
            subjectMs: jsKb(signedIn),
            baselineMs: jsKb(bare),
          },
        ],
      };
    } finally {
      await servers?.close();
    }
  },
};
