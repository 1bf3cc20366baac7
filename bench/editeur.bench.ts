/*
 * Runs the editor's bench module inside the development page and throws when flattening time or
 * retained heap exceeds its goal. The timings come back from a single call holding all rounds,
 * then the sessions run one after another on the same page, so whatever they leave behind adds up
 * in the second heap reading. Both goals are compared before anything is thrown.
 */
import type { CDPSession } from '@playwright/test';
import type { TempsEditeur } from '../src/features/status/testing/benchEditeur.ts';
import { type BenchEnv, type Benchmark, median } from './harness.ts';

const ROUNDS = 15;
const SESSIONS = 20;
/** Goals: the flattening within 1.5 × a bare draw and encode; the heap after 20 sessions within 1.1 × after one. */
const BUT_APLATIR = 1.5;
const BUT_TAS = 1.1;
/**
 * Imported by the page from the server's origin, not by Node, hence the absolute path.
 */
const MODULE = '/src/features/status/testing/benchEditeur.ts';

async function tas(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

export const editeurBenchmark: Benchmark = {
  name: 'editeur',
  async run(env: BenchEnv) {
    const origin = await env.origin();
    const context = await (await env.chromium()).newContext();
    try {
      const page = await context.newPage();
      await page.goto(`${origin}/?dev=samples`, { waitUntil: 'networkidle' });
      await page.reload({ waitUntil: 'networkidle' });
      // Passed as a string so that the browser resolves the import; the cast is the only link to
      // the module's type.
      const t = (await page.evaluate(
        `import('${MODULE}').then((m) => m.runAplatissementBench(${ROUNDS}))`,
      )) as TempsEditeur;
      // A smaller output would cost less to draw and encode, so the size is checked before the
      // times are used.
      if (t.cote[0] !== 1600 || t.cote[1] !== 1200)
        throw new Error(`flattened to ${t.cote.join(' × ')}, not 1600 × 1200`);
      const cdp = await context.newCDPSession(page);
      const session = () => page.evaluate(`import('${MODULE}').then((m) => m.sessionEditeur())`);
      await session();
      // Read after one session, so what the editor loads once is already in the reference.
      const premier = await tas(cdp);
      // Starts at 1 because the reference session counts: 19 more make 20.
      for (let i = 1; i < SESSIONS; i++) await session();
      const dernier = await tas(cdp);
      const aplatir = median(t.aplatirMs);
      const nu = median(t.nuMs);
      const MB = (o: number) => o / 1024 / 1024;
      const echecs: string[] = [];
      // With a bare draw and encode of 100 ms, flattening may take up to 150 ms.
      if (aplatir > BUT_APLATIR * nu)
        echecs.push(`flattening ${aplatir.toFixed(1)} ms > ${BUT_APLATIR} × ${nu.toFixed(1)} ms`);
      if (dernier > BUT_TAS * premier)
        echecs.push(
          `heap ${MB(dernier).toFixed(1)} MB after ${SESSIONS} sessions > ${BUT_TAS} × ${MB(premier).toFixed(1)} MB`,
        );
      if (echecs.length > 0) throw new Error(echecs.join('; '));
      return {
        title: `Status media editor in headless Chromium (median of ${ROUNDS} rounds; goals ≤ ${BUT_APLATIR}× and heap ≤ ${BUT_TAS}×)`,
        subject:
          'flattening a 640 × 480 zone (200 strokes, 10 text and emoji layers) to 1600 × 1200 PNG; heap after GC after 20 editor sessions (mount, 40 strokes, done, unmount)',
        baseline:
          'a bare 1600 × 1200 canvas draw of the photo and its PNG encode; heap after GC after the first session',
        lines: [
          { label: 'flatten to 1600 px PNG', subjectMs: aplatir, baselineMs: nu },
          {
            label: `heap after ${SESSIONS} sessions (MB) vs 1`,
            subjectMs: MB(dernier),
            baselineMs: MB(premier),
          },
        ],
      };
    } finally {
      // Closes the page with it; the browser itself belongs to `env` and is left open.
      await context.close();
    }
  },
};
