import type { TempsStockage } from '../src/features/settings/testing/benchStockage.ts';
import { type BenchEnv, type Benchmark, median } from './harness.ts';

const FICHIERS = 5_000;
const ROUNDS = 7;
const BUDGET_MS = 180_000;

/** In the page: the storage page's numbers over 5,000 cached files, against a bare OPFS walk. */
async function inPage(env: BenchEnv): Promise<TempsStockage> {
  const origin = await env.origin();
  // A profile on disk: an off-the-record context keeps OPFS in the browser process, which no user has.
  const navigateur = await env.persistentContext();
  try {
    const page = await navigateur.context.newPage();
    // A first load lets Vite optimise dependencies (which may reload once); measure on a settled one.
    await page.goto(`${origin}/?dev=samples`, { waitUntil: 'networkidle' });
    await page.reload({ waitUntil: 'networkidle' });
    const module = '/src/features/settings/testing/benchStockage.ts';
    let minuterie: NodeJS.Timeout | undefined;
    const limite = new Promise<never>((_, rejeter) => {
      minuterie = setTimeout(() => rejeter(new Error(`over the ${BUDGET_MS / 1000} s budget`)), BUDGET_MS);
    });
    try {
      return (await Promise.race([
        page.evaluate(`import('${module}').then((m) => m.runStockageBench(${FICHIERS}, ${ROUNDS}))`),
        limite,
      ])) as TempsStockage;
    } finally {
      clearTimeout(minuterie);
    }
  } finally {
    await navigateur.close();
  }
}

export const stockageBenchmark: Benchmark = {
  name: 'stockage',
  async run(env) {
    const t = await inPage(env);
    if (t.octetsEcran !== t.octetsMarche) {
      throw new Error(`the page counted ${t.octetsEcran} bytes, the walk ${t.octetsMarche}`);
    }
    return {
      title: `Storage page over ${FICHIERS} cached files in OPFS, headless Chromium (median of ${ROUNDS} rounds)`,
      subject: 'the page controller: four parts measured through the files port, then written as text',
      baseline: 'a bare recursive walk of the same OPFS folders adding up file sizes',
      lines: [{ label: `${FICHIERS} files`, subjectMs: median(t.ecranMs), baselineMs: median(t.marcheMs) }],
    };
  },
};
