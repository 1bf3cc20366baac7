import { join } from 'node:path';
import { Child, type ProductionServers, startProductionServers } from './buildProduction.ts';
import { type Benchmark, median } from './harness.ts';
import {
  coldStart,
  GOAL_JS_KB_HOME,
  GOAL_JS_KB_WELCOME,
  STEP_TIMEOUT_MS,
  type Start,
  signedInStart,
} from './premiereImage.ts';

const RUNS = 7;
const WARMUP = 1;
/** The whole benchmark, build and servers included, stops with an error past this. */
const BUDGET_MS = 60_000;

/**
 * The baseline: the widget library's smallest page (`IonApp`, one page, one button; bench/ionicBaseline),
 * built with the app's build settings into this folder of the app's build, so the same preview server
 * serves it.
 */
const BARE_DIR = 'bench-ionic';
const BARE_SELECTOR = '[data-testid="bare-button"]';

class Budget {
  readonly #end = performance.now() + BUDGET_MS;

  check(what: string): void {
    if (performance.now() > this.#end) throw new Error(`over the ${BUDGET_MS / 1000} s budget at ${what}`);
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
            label: `JS before the welcome frame (kB, not ms; goal ≤ ${GOAL_JS_KB_WELCOME} kB)`,
            subjectMs: jsKb(welcome),
            baselineMs: jsKb(bare),
          },
          {
            label: `JS before the signed-in home frame (kB, not ms; goal ≤ ${GOAL_JS_KB_HOME} kB)`,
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
