import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { type BenchEnv, type Benchmark, median } from './harness.ts';

// The meeting room on the development page's scripted room (?dev=appel&banc=salle): the recording fake
// engine of the meeting controller, peers as scripted frames with painted canvas streams, a manual
// clock; nothing leaves the page.
// 1. The main-thread time of one tick (the room's one-second update, rendered) in a room of eight against
//    a room of one: what each present person costs the tick (no goal: eight tiles are drawn, not one).
// 2. The heap after GC after 600 ticks in the room of eight against after 10: at most 1.1 × (no growth).

const PERSONNES = 8;
const TICS_MESURE = 100;
const TOURS = 5;
const TICS_LONGS = 600;
const TICS_COURTS = 10;
const HEAP_GOAL = 1.1;

async function tas(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

const banc = <T>(page: Page, expr: string): Promise<T> =>
  page.evaluate(`window.__bancSalle.${expr}`) as Promise<T>;

async function salle(ctx: BrowserContext, origin: string, pairs: number): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto(`${origin}/?dev=appel&banc=salle`, { waitUntil: 'networkidle' });
  await page.waitForFunction(() => window.__bancSalle !== undefined, null, { timeout: 60_000 });
  const videos = await banc<number>(page, `entrer(${pairs})`);
  // Each peer's camera in its tile, and the user's own once the fake opened it (it has no picture).
  if (videos < pairs) throw new Error(`${videos} videos drawn for ${pairs} peers`);
  return page;
}

const MB = (b: number) => b / 1_048_576;

export const reunionBenchmark: Benchmark = {
  name: 'reunion',
  async run(env: BenchEnv) {
    const origin = await env.origin();
    const browser = await env.chromium();
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const tic = async (pairs: number) => {
        const p = await salle(ctx, origin, pairs);
        await banc<number>(p, `tics(${TICS_MESURE})`);
        const mesures: number[] = [];
        for (let r = 0; r < TOURS; r++) mesures.push(await banc<number>(p, `tics(${TICS_MESURE})`));
        await p.close();
        return median(mesures);
      };
      const un = await tic(0);
      const huit = await tic(PERSONNES - 1);

      const page = await salle(ctx, origin, PERSONNES - 1);
      const cdp = await ctx.newCDPSession(page);
      await banc<number>(page, `tics(${TICS_COURTS})`);
      const tasCourt = await tas(cdp);
      await banc<number>(page, `tics(${TICS_LONGS - TICS_COURTS})`);
      const tasLong = await tas(cdp);
      await cdp.detach();
      await page.close();

      console.log(
        `\n  one tick: ${huit.toFixed(3)} ms in a room of ${PERSONNES}, ${un.toFixed(3)} ms alone; ` +
          `heap after GC ${MB(tasCourt).toFixed(1)} MB after ${TICS_COURTS} ticks, ${MB(tasLong).toFixed(1)} MB after ${TICS_LONGS}`,
      );
      const fautes: string[] = [];
      if (tasLong > HEAP_GOAL * tasCourt)
        fautes.push(`heap ${MB(tasLong).toFixed(1)} MB > ${HEAP_GOAL} × ${MB(tasCourt).toFixed(1)} MB`);
      if (fautes.length > 0) throw new Error(`meeting room over its goals: ${fautes.join('; ')}`);
      return {
        title: `Meeting room: one rendered tick (median of ${TOURS} × ${TICS_MESURE}); heap over ${TICS_LONGS} ticks`,
        subject: `a room of ${PERSONNES}; heap after GC after ${TICS_LONGS} ticks (goal ≤ ${HEAP_GOAL} ×)`,
        baseline: `a room of one; heap after GC after ${TICS_COURTS} ticks`,
        lines: [
          { label: `tick (ms), ${PERSONNES} present vs alone`, subjectMs: huit, baselineMs: un },
          {
            label: `heap after GC (MB), after ${TICS_LONGS} ticks vs ${TICS_COURTS}`,
            subjectMs: MB(tasLong),
            baselineMs: MB(tasCourt),
          },
        ],
      };
    } finally {
      await ctx.close().catch(() => {});
    }
  },
};
