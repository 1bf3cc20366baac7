import type { CDPSession, Page } from '@playwright/test';
import { type BenchEnv, type Benchmark, median } from './harness.ts';

// The sticker panel on a pack of 300: opened again (every file already downloaded in this process)
// against its first opening, which downloads each address once; the heap kept by scrolling it.

const N = 300;
const ROUNDS = 5;
/** What scrolling the whole grid and back may add to the heap once collected. */
const TAS_MAX_OCTETS = 16 * 1024 * 1024;
const MODULE = '/src/features/stickers/testing/benchPanneau.tsx';

async function tas(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

const appel = <T>(page: Page, expr: string): Promise<T> =>
  page.evaluate(`import('${MODULE}').then((m) => ${expr})`) as Promise<T>;

export const panneauStickersBenchmark: Benchmark = {
  name: 'panneauStickers',
  async run(env: BenchEnv) {
    const origin = await env.origin();
    const navigateur = await env.persistentContext();
    try {
      const page = await navigateur.context.newPage();
      await page.goto(`${origin}/?dev=samples`, { waitUntil: 'networkidle' });
      await page.reload({ waitUntil: 'networkidle' });
      const cdp = await navigateur.context.newCDPSession(page);
      const premieres: number[] = [];
      const secondes: number[] = [];
      let tasMax = 0;
      // Round 0 warms the module and the decoders; it is not counted.
      for (let tour = 0; tour <= ROUNDS; tour++) {
        await appel(page, `m.preparerPanneauBench(${N}, ${tour})`);
        const premiere = await appel<number>(page, `m.ouvrirPanneauBench(${N})`);
        const apresPremiere = await appel<number>(page, 'm.fermerPanneauBench()');
        const seconde = await appel<number>(page, `m.ouvrirPanneauBench(${N})`);
        const avant = await tas(cdp);
        await appel(page, 'm.defilerPanneauBench()');
        const apres = await tas(cdp);
        const total = await appel<number>(page, 'm.fermerPanneauBench()');
        if (apresPremiere !== N || total !== N)
          throw new Error(`${apresPremiere} then ${total} downloads for ${N} addresses (one each expected)`);
        if (tour === 0) continue;
        premieres.push(premiere);
        secondes.push(seconde);
        tasMax = Math.max(tasMax, apres - avant);
      }
      console.log(
        `panneauStickers: one GET per address; heap kept by scrolling ${N}: ${(tasMax / 1024 / 1024).toFixed(1)} MB`,
      );
      if (tasMax > TAS_MAX_OCTETS) throw new Error(`scrolling kept ${tasMax} bytes on the heap`);
      return {
        title: `sticker panel of ${N}`,
        subject: 'opened again',
        baseline: 'first opening',
        lines: [{ label: `${N} stickers drawn`, subjectMs: median(secondes), baselineMs: median(premieres) }],
      };
    } finally {
      await navigateur.close();
    }
  },
};
