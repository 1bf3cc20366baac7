/*
 * Drives a scripted call through the page's `__bancEcranAppel` hook and throws when a goal is
 * missed. Both parts share one browser context: the first follows heap, video elements and tracks
 * on a single page, the second times renders on a new page for each tile count. Missed goals
 * gather in one list that is checked after both parts, so their figures are printed before the
 * error that names them.
 */
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { type BenchEnv, type Benchmark, median } from './harness.ts';

// The call screen on the development page's scripted call (?dev=appel&banc=ecran): peers are canvas
// streams and the user's camera the browser's fake device, nothing leaves the page.
// 1. One video call, its screen opened and closed 50 times: heap after GC at most 1.1 × after the
//    first opening, and as many video elements and live tracks as then.
// 2. The time of one render after a controller notification, six tiles against one: at most 1.5 ×.

const CYCLES = 50;
const HEAP_GOAL = 1.1;
const RENDER_GOAL = 1.5;
const NOTIFICATIONS = 300;
const ROUNDS = 5;

/**
 * Bytes of JS heap still in use once garbage is collected. Without the collections, the figure
 * would depend on when V8 last ran its own.
 */
async function tas(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/**
 * `expr` is pasted as source after the hook's name, so it must be a valid member call. `evaluate`
 * awaits a returned promise, which lets an asynchronous step finish before the next one; `T` is a
 * cast that nothing checks at run time.
 */
const banc = <T>(page: Page, expr: string): Promise<T> =>
  page.evaluate(`window.__bancEcranAppel.${expr}`) as Promise<T>;

async function pageBanc(ctx: BrowserContext, origin: string): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto(`${origin}/?dev=appel&banc=ecran`, { waitUntil: 'networkidle' });
  // A quiet network does not prove that the hook is installed, and a call made before then would
  // throw on undefined.
  await page.waitForFunction(() => window.__bancEcranAppel !== undefined, null, { timeout: 60_000 });
  return page;
}

const MB = (b: number) => b / 1_048_576;

export const ecranAppelBenchmark: Benchmark = {
  name: 'ecranAppel',
  async run(env: BenchEnv) {
    const origin = await env.origin();
    const browser = await env.chromium();
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await ctx.grantPermissions(['camera', 'microphone']);
    try {
      // 1. Opened and closed over one video call.
      const page = await pageBanc(ctx, origin);
      const cdp = await ctx.newCDPSession(page);
      await banc(page, 'appel({ pairs: 1, local: true, groupe: false })');
      await banc(page, 'ouvrir()');
      // Both references are read while the screen is open; the heap reference waits until it is
      // closed again.
      const videos0 = await banc<number>(page, 'videos()');
      const pistes0 = await banc<number>(page, 'pistesVivantes()');
      await banc(page, 'fermer()');
      // Taken after one full opening and closing, so what the first opening allocates once and
      // keeps is not counted as growth.
      const tas0 = await tas(cdp);
      let videosMax = videos0;
      for (let i = 0; i < CYCLES; i++) {
        await banc(page, 'ouvrir()');
        videosMax = Math.max(videosMax, await banc<number>(page, 'videos()'));
        await banc(page, 'fermer()');
      }
      const tas50 = await tas(cdp);
      const videosFin = await banc<number>(page, 'videos()');
      // Read with the screen closed, yet compared with the count taken while it was open: closing
      // the screen must leave the call's tracks alive, so a drop fails as much as a rise.
      const pistesFin = await banc<number>(page, 'pistesVivantes()');
      console.log(
        `\n  call screen opened and closed ${CYCLES} times: heap after GC ${MB(tas0).toFixed(1)} → ${MB(tas50).toFixed(1)} MB; ` +
          `video elements open ${videos0} (max ${videosMax}), closed ${videosFin}; live tracks ${pistes0} → ${pistesFin}`,
      );
      const fautes: string[] = [];
      // A ratio, so the margin follows the reference: from 40 MB, up to 44 MB passes.
      if (tas50 > HEAP_GOAL * tas0)
        fautes.push(`heap ${MB(tas50).toFixed(1)} MB > ${HEAP_GOAL} × ${MB(tas0).toFixed(1)} MB`);
      if (videosMax !== videos0 || videosFin !== 0)
        fautes.push(`video elements ${videos0}, max ${videosMax}, ${videosFin} once closed`);
      if (pistesFin !== pistes0) fautes.push(`live tracks ${pistes0} then ${pistesFin}`);
      await cdp.detach();
      // Closed before the timings, so the first call's page does not run beside them.
      await page.close();

      // 2. One render per notification: six tiles, one tile (group calls, no own tile).
      const rendu = async (pairs: number) => {
        const p = await pageBanc(ctx, origin);
        await banc(p, `appel({ pairs: ${pairs}, local: false, groupe: true })`);
        await banc(p, 'ouvrir()');
        const tuiles = await banc<number>(p, 'tuiles()');
        // A grid with missing tiles would render faster and make the comparison meaningless.
        if (tuiles !== pairs) throw new Error(`${tuiles} tiles drawn for ${pairs} peers`);
        // Warm-up: this first batch's result is dropped, so start-up cost stays out of the median.
        await banc<number>(p, `rendre(${NOTIFICATIONS})`);
        const mesures: number[] = [];
        for (let r = 0; r < ROUNDS; r++) mesures.push(await banc<number>(p, `rendre(${NOTIFICATIONS})`));
        await p.close();
        return median(mesures);
      };
      const un = await rendu(1);
      const six = await rendu(6);
      console.log(
        `  one render per notification: ${six.toFixed(3)} ms for six tiles, ${un.toFixed(3)} ms for one`,
      );
      // With one tile at 0.4 ms, six may take up to 0.6 ms.
      if (six > RENDER_GOAL * un)
        fautes.push(`six tiles ${six.toFixed(3)} ms > ${RENDER_GOAL} × ${un.toFixed(3)} ms`);
      if (fautes.length > 0) throw new Error(`call screen over its goals: ${fautes.join('; ')}`);
      // The heap line carries megabytes in the `Ms` fields; its label gives the unit.
      return {
        title: `Call screen: opened and closed ${CYCLES} times over one video call; one render per controller notification (median of ${ROUNDS} × ${NOTIFICATIONS})`,
        subject: `heap after GC after ${CYCLES} openings (goal ≤ ${HEAP_GOAL} ×, video elements and live tracks constant); six-tile grid (goal ≤ ${RENDER_GOAL} ×)`,
        baseline: 'heap after GC after the first opening; one-tile grid',
        lines: [
          {
            label: `heap after GC (MB), after ${CYCLES} openings vs the first`,
            subjectMs: MB(tas50),
            baselineMs: MB(tas0),
          },
          { label: 'render per notification (ms), six tiles vs one', subjectMs: six, baselineMs: un },
        ],
      };
    } finally {
      // A failed close is swallowed so that it cannot replace an error thrown above.
      await ctx.close().catch(() => {});
    }
  },
};
