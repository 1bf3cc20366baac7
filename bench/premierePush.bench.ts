import type { Browser, Page } from '@playwright/test';
import { type ProductionServers, signInThroughScreens, startProductionServers } from './buildProduction.ts';
import type { NomRoute } from '../src/app/navigator/routes.ts';
import { type Benchmark, median } from './harness.ts';

const RUNS = 10;
const WARMUP = 1;
const STEP_TIMEOUT_MS = 15_000;
/** A screen the preloader leaves alone (reached from the settings), pushed without arguments. */
const ECRAN: NomRoute = 'favoris';

interface Seeded {
  toviraId: string;
  password: string;
}

/**
 * A new page of a signed-in context, its HTTP cache emptied first: the app starts cold with its
 * session, and once the preloaded screens' code is in (the network quiet again), pushes `ECRAN`,
 * its code fetched now or, with `precharge`, fetched before as the preloader does.
 */
async function premierePush(page: Page, origin: string, precharge: boolean): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
  await page.goto(`${origin}/`);
  await page.getByTestId('home').waitFor({ timeout: STEP_TIMEOUT_MS });
  await page.waitForFunction(() => window.__toviraRoutes !== undefined, null, { timeout: STEP_TIMEOUT_MS });
  await page.evaluate(() => window.__toviraRoutes?.prechargees());
  if (precharge) await page.evaluate((nom) => window.__toviraRoutes?.charger(nom), ECRAN);
  const ms = await page.evaluate((nom) => window.__toviraRoutes?.pousser(nom), ECRAN);
  if (typeof ms !== 'number') throw new Error('the push hook answered nothing');
  return ms;
}

async function uneMesure(browser: Browser, origin: string, user: Seeded): Promise<[number, number]> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
  });
  try {
    const connexion = await context.newPage();
    await signInThroughScreens(connexion, origin, user, STEP_TIMEOUT_MS);
    await connexion.close();
    const froid = await context.newPage();
    const sansCode = await premierePush(froid, origin, false);
    await froid.close();
    const chaud = await context.newPage();
    const avecCode = await premierePush(chaud, origin, true);
    await chaud.close();
    return [sansCode, avecCode];
  } finally {
    await context.close();
  }
}

/**
 * The first push of a screen on the production build, from the push call to its page's first frame:
 * its code not preloaded (fetched by the push) against the same screen with its code already in.
 */
export const premierePushBenchmark: Benchmark = {
  name: 'premiere push',
  async run(env) {
    let servers: ProductionServers | null = null;
    try {
      servers = await startProductionServers({
        stepTimeoutMs: STEP_TIMEOUT_MS,
        buildEnv: { VITE_TOVIRA_CROCHET_ROUTES: '1' },
      });
      const { origin } = servers;
      const res = await fetch(`${origin}/__test/seed-user`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ pseudo: 'Bench Push', password: 'bench-push-1' }),
      });
      if (!res.ok) throw new Error(`seed-user through the preview server answered ${res.status}`);
      const user = (await res.json()) as Seeded;
      const browser = await env.chromium();
      const sansCode: number[] = [];
      const avecCode: number[] = [];
      for (let run = 0; run < WARMUP + RUNS; run++) {
        const [froid, chaud] = await uneMesure(browser, origin, { ...user, password: 'bench-push-1' });
        if (run < WARMUP) continue;
        sansCode.push(froid);
        avecCode.push(chaud);
      }
      return {
        title: `First push of a screen, push call to its first frame (median of ${RUNS} first pushes, fresh page each)`,
        subject: 'the production build, the screen whose code the push fetches (not preloaded)',
        baseline: 'the same screen, its code preloaded; target: at most 16.7 ms more',
        lines: [
          {
            label: 'not preloaded against preloaded',
            subjectMs: median(sansCode),
            baselineMs: median(avecCode),
          },
        ],
      };
    } finally {
      await servers?.close();
    }
  },
};
