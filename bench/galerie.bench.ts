import type { CDPSession, Page } from '@playwright/test';
import type { TempsGalerie } from '../src/platform/photoLibrary/testing/benchGalerie.ts';
import { type BenchEnv, type Benchmark, median } from './harness.ts';

const GRAND = 2_000;
const PETIT = 90;
const ROUNDS = 5;
/** What a first page may add to the heap: its thumbnails' records, not the folder's pictures. */
const TAS_MAX_OCTETS = 16 * 1024 * 1024;
const MODULE = '/src/platform/photoLibrary/testing/benchGalerie.ts';

async function tas(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** One opening of the gallery on the folder of `n`: its time and what it left on the heap. */
async function ouverture(page: Page, cdp: CDPSession, n: number): Promise<TempsGalerie & { tas: number }> {
  const avant = await tas(cdp);
  const t = (await page.evaluate(
    `import('${MODULE}').then((m) => m.premierePageGalerie(${n}))`,
  )) as TempsGalerie;
  const apres = await tas(cdp);
  await page.evaluate(`import('${MODULE}').then((m) => m.relacherGalerieBench())`);
  if (t.entrees !== PETIT || t.vignettes !== PETIT)
    throw new Error(`folder of ${n}: ${t.entrees} entries, ${t.vignettes} thumbnails (expected ${PETIT})`);
  return { ...t, tas: apres - avant };
}

export const galerieBenchmark: Benchmark = {
  name: 'galerie',
  async run(env: BenchEnv) {
    const origin = await env.origin();
    // A profile on disk: the private file system of an off-the-record context lives in memory.
    const navigateur = await env.persistentContext();
    try {
      const page = await navigateur.context.newPage();
      await page.goto(`${origin}/?dev=samples`, { waitUntil: 'networkidle' });
      await page.reload({ waitUntil: 'networkidle' });
      const ecrits = (await page.evaluate(
        `import('${MODULE}').then((m) => m.preparerGalerieBench([${PETIT}, ${GRAND}]))`,
      )) as number;
      const cdp = await navigateur.context.newCDPSession(page);
      // One of each first: the decoders' and the module's start-up is not what is measured.
      await ouverture(page, cdp, PETIT);
      await ouverture(page, cdp, GRAND);
      const grand: number[] = [];
      const petit: number[] = [];
      let tasMax = 0;
      for (let i = 0; i < ROUNDS; i++) {
        const g = await ouverture(page, cdp, GRAND);
        const p = await ouverture(page, cdp, PETIT);
        grand.push(g.ms);
        petit.push(p.ms);
        tasMax = Math.max(tasMax, g.tas);
      }
      const mo = (o: number) => `${(o / 1024 / 1024).toFixed(1)} MB`;
      console.log(
        `galerie: ${mo(ecrits)} of pictures on disk; heap kept by a first page of ${GRAND}: ${mo(tasMax)}`,
      );
      if (tasMax > TAS_MAX_OCTETS)
        throw new Error(
          `the first page of ${GRAND} files kept ${mo(tasMax)} on the heap (at most ${mo(TAS_MAX_OCTETS)})`,
        );
      return {
        title: `Gallery's first page in headless Chromium (median of ${ROUNDS} rounds; heap kept at most ${mo(tasMax)})`,
        subject: `a folder of ${GRAND} pictures (640 × 480 JPEG, some in subfolders)`,
        baseline: `a folder of ${PETIT}`,
        lines: [
          {
            label: 'access, albums, 90 entries, 90 thumbnails 300 × 300',
            subjectMs: median(grand),
            baselineMs: median(petit),
          },
        ],
      };
    } finally {
      await navigateur.close();
    }
  },
};
