import type { BrowserContext, Page } from '@playwright/test';
import { encodeLocation, SharedLocation } from '../src/models/SharedLocation.ts';
import {
  type AppServers,
  BackEnd,
  Budget,
  chargerJusquAuPremier,
  enParallele,
  ouvrirConversation,
  type Seeded,
  signedInPhone,
  startAppServers,
} from './appPages.ts';
import { type BenchEnv, type Benchmark, median } from './harness.ts';

/** Bubbles in each scrolled conversation. */
const BULLES = 200;
/** Pixels scrolled per frame: a brisk fling. */
const PAS_PX = 48;
/** Frames of one pass at most. */
const IMAGES_MAX = 3_000;
const BUDGET_MS = 300_000;
const STEP_TIMEOUT_MS = 30_000;
const SEMEURS = 8;
/** The key this run's back-end serves its tiles to. */
const CLE_TUILES = 'ToviraTuilesBanc0001';
const PREMIER = 'Premier du banc';

/** Positions around the two places the back-end has tiles for (a few metres apart each). */
function position(i: number): SharedLocation {
  const base = i % 2 === 0 ? { lat: 3.848, lng: 11.502 } : { lat: 3.8667, lng: 11.5167 };
  return new SharedLocation({
    lat: base.lat + (i % 5) * 0.00001,
    lng: base.lng,
    accuracy: 5 + (i % 30),
    label: i % 3 === 0 ? `Lieu n°${i}` : null,
  });
}

async function semer(back: BackEnd, lecteur: Seeded, pair: Seeded) {
  const positions = await back.groupe(lecteur, pair, 'Banc positions');
  const textes = await back.groupe(lecteur, pair, 'Banc textes courts');
  const poster = (conv: string, corps: object) =>
    back.call('POST', `/api/conversations/${conv}/messages`, corps, lecteur.accessToken);
  await poster(positions, { type: 'TEXT', content: PREMIER });
  await poster(textes, { type: 'TEXT', content: PREMIER });
  await enParallele(BULLES - 1, SEMEURS, (i) =>
    poster(positions, { type: 'LOCATION', content: encodeLocation(position(i + 1)) }),
  );
  await enParallele(BULLES - 1, SEMEURS, (i) =>
    poster(textes, { type: 'TEXT', content: `Texte n°${i + 1} du banc, une ligne ou deux.` }),
  );
}

/**
 * In the page: scrolls the list by `pas` px a frame towards its top or bottom, noting each frame's
 * distance to the previous one and how many maps had all their tiles drawn. A string, so that no
 * helper of the bundler travels with it.
 */
const passe = (vers: 'haut' | 'bas', pas: number, max: number) => `new Promise((fin) => {
  const liste = document.querySelector('[data-testid="chat"] [data-testid="liste-messages"]');
  const ecarts = [];
  let cartes = 0;
  let avant = null;
  let n = 0;
  let immobile = 0;
  const image = (t) => {
    if (avant !== null) ecarts.push(t - avant);
    avant = t;
    for (const c of liste.querySelectorAll('[data-testid="carte-statique"]'))
      if (c.querySelectorAll('img').length >= Number(c.getAttribute('data-tuiles'))) cartes++;
    const haut = liste.scrollTop;
    liste.scrollTop = ${JSON.stringify(vers)} === 'haut' ? haut - ${pas} : haut + ${pas};
    immobile = liste.scrollTop === haut ? immobile + 1 : 0;
    if (++n >= ${max} || immobile >= 10) return fin({ ecarts, cartes });
    requestAnimationFrame(image);
  };
  requestAnimationFrame(image);
})`;

const p95 = (valeurs: readonly number[]): number => {
  const tries = [...valeurs].sort((a, b) => a - b);
  return tries[Math.min(tries.length - 1, Math.ceil(tries.length * 0.95) - 1)] as number;
};

interface Defilement {
  p95Ms: number;
  medianeMs: number;
  maxMs: number;
  images: number;
  /** Frames × maps whose tiles were all drawn, over the measured pass. */
  cartes: number;
  /** Tile requests the page made during the measured pass. */
  requetesTuiles: number;
}

/** Loads the history, scrolls down once (tiles fetched and cached), then measures a pass back up. */
async function defiler(page: Page, titre: string): Promise<Defilement> {
  await ouvrirConversation(page, titre, STEP_TIMEOUT_MS);
  await chargerJusquAuPremier(page, PREMIER, STEP_TIMEOUT_MS);
  await page.evaluate(passe('bas', PAS_PX, IMAGES_MAX));
  await page.waitForTimeout(1_500);
  let requetesTuiles = 0;
  const compter = (r: { url(): string }) => {
    if (r.url().includes('/tuiles/')) requetesTuiles++;
  };
  page.on('request', compter);
  const mesure = (await page.evaluate(passe('haut', PAS_PX, IMAGES_MAX))) as {
    ecarts: number[];
    cartes: number;
  };
  page.off('request', compter);
  return {
    p95Ms: p95(mesure.ecarts),
    medianeMs: median(mesure.ecarts),
    maxMs: Math.max(...mesure.ecarts),
    images: mesure.ecarts.length,
    cartes: mesure.cartes,
    requetesTuiles,
  };
}

/**
 * Location bubbles in the conversation screen, in headless Chromium against the development server
 * and the back-end's tiles: 200 maps scrolled once their tiles are cached, against 200 texts.
 */
export const positionsBenchmark: Benchmark = {
  name: 'positions',
  async run(env: BenchEnv) {
    const budget = new Budget(BUDGET_MS);
    let servers: AppServers | null = null;
    const contexts: BrowserContext[] = [];
    try {
      servers = await startAppServers({ cleTuiles: CLE_TUILES });
      const browser = await env.chromium();
      const back = new BackEnd(servers.apiOrigin);
      const lecteur = await back.seedUser('Awa Positions');
      const pair = await back.seedUser('Bilal Positions');
      // One phone per conversation, so that neither list ever shared the other's memory.
      const phones = await Promise.all(
        [0, 1].map(() => signedInPhone(browser, servers!.webOrigin, lecteur, STEP_TIMEOUT_MS)),
      );
      for (const p of phones) contexts.push(p.context);
      await semer(back, lecteur, pair);
      budget.check('seeding');
      const textes = await defiler(phones[0]!.page, 'Banc textes courts');
      budget.check('scrolling the texts');
      const cartes = await defiler(phones[1]!.page, 'Banc positions');
      budget.check('scrolling the maps');
      if (cartes.cartes === 0)
        throw new Error('no map had its tiles drawn: the list shows no location bubble');
      if (cartes.requetesTuiles > 0)
        throw new Error(`${cartes.requetesTuiles} tile request(s) while scrolling over cached tiles`);
      return {
        title: `Location bubbles: scrolling ${BULLES} maps on cached tiles vs ${BULLES} texts (${PAS_PX} px a frame)`,
        subject: `the app on the development server, tiles from the back-end; measured pass of ${cartes.images} frames, ${cartes.cartes} fully drawn maps seen over its frames, ${cartes.requetesTuiles} tile requests`,
        baseline: `the same screen over ${BULLES} texts`,
        lines: [
          {
            label: 'scroll: p95 frame time (ms), maps vs texts',
            subjectMs: cartes.p95Ms,
            baselineMs: textes.p95Ms,
          },
          {
            label: 'scroll: median frame time (ms), maps vs texts',
            subjectMs: cartes.medianeMs,
            baselineMs: textes.medianeMs,
          },
          {
            label: 'scroll: longest frame (ms), maps vs texts',
            subjectMs: cartes.maxMs,
            baselineMs: textes.maxMs,
          },
        ],
      };
    } finally {
      for (const c of contexts) await c.close().catch(() => {});
      await servers?.close();
    }
  },
};
