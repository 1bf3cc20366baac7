import type { CDPSession, Page } from '@playwright/test';
import { type AppServers, BackEnd, Budget, signedInPhone, startAppServers } from './appPages.ts';
import { assemblerPdf, debutPdf, pagePdf } from '../e2e/pdfDeTest.ts';
import { type BenchEnv, type Benchmark, median } from './harness.ts';

/** Pages of the long document. */
const PAGES = 500;
/** Lines of text on each page: a page of a report, not an empty sheet. */
const LIGNES_PAGE = 40;
/** Reopenings measured after the first (which also downloads the file). */
const REOUVERTURES = 4;
/** Scroll steps at most in one pass to the end, whatever the list's height does meanwhile. */
const PAS_MAX = 3_000;
/** The heap after the long document's scroll may exceed the one-page figure by this much at most (without
 * freeing each page's drawing data as it leaves, 500 pages of text kept about 10 MB). */
const ECART_TAS_MAX_MB = 6;
/** Canvases holding pixels at one time, at most: the pages near the screen. */
const TOILES_MAX = 8;
const BUDGET_MS = 300_000;
const STEP_TIMEOUT_MS = 30_000;

/**
 * A valid PDF of `pages` A4 pages of text in a standard font, with its cross-reference table:
 * made here, so that no file of megabytes is kept with the code.
 */
export function pdfDePages(pages: number): Buffer {
  const objets = debutPdf(pages);
  for (let i = 0; i < pages; i++) {
    let flux = `BT /F1 20 Tf 56 790 Td (Page ${i + 1} sur ${pages}) Tj /F1 10 Tf 0 -28 Td 13 TL`;
    for (let l = 0; l < LIGNES_PAGE; l++)
      flux += ` (Ligne ${l + 1} de la page ${i + 1} : compte rendu, chiffres et remarques du trimestre.) '`;
    flux += ' ET';
    objets.push(pagePdf(i), `<< /Length ${flux.length} >>\nstream\n${flux}\nendstream`);
  }
  return assemblerPdf(objets);
}

const TITRE = 'Banc PDF';

/**
 * Run in the page: scrolls the viewer's list to its end, most of a screen a step, each step once
 * the pages in view are drawn (at most 2 s). Notes the pages drawn and the most canvases that held
 * pixels at one time. A string: tsx's name-keeping helper would travel with a serialised function.
 */
const jusquAuBout = (max: number) => `new Promise((fin) => {
  const vue = document.querySelector('[data-testid="pdf-visionneuse"]');
  const liste = vue.querySelector('[data-testid="virtuoso-scroller"]');
  const dessinees = new Set();
  let toilesMax = 0;
  let pas = 0;
  let immobile = 0;
  const noter = () => {
    let toiles = 0;
    for (const c of vue.querySelectorAll('canvas')) if (c.width > 0) toiles++;
    toilesMax = Math.max(toilesMax, toiles);
    for (const p of vue.querySelectorAll('[data-testid="pdf-page"][data-dessinee="1"]'))
      dessinees.add(p.getAttribute('data-page'));
  };
  const enVueDessinees = () => {
    const r = liste.getBoundingClientRect();
    return [...vue.querySelectorAll('[data-testid="pdf-page"]')].every((p) => {
      const b = p.getBoundingClientRect();
      return b.bottom < r.top || b.top > r.bottom || p.getAttribute('data-dessinee') === '1';
    });
  };
  const etape = () => {
    const debut = performance.now();
    const attendre = () => {
      noter();
      if (!enVueDessinees() && performance.now() - debut < 2000) return requestAnimationFrame(attendre);
      const haut = liste.scrollTop;
      liste.scrollTop = haut + Math.round(liste.clientHeight * 0.9);
      // Stopped at the end for a few steps (the list may still grow as pages are measured).
      immobile = liste.scrollTop === haut ? immobile + 1 : 0;
      if (++pas >= ${max} || immobile >= 5)
        return fin({ pas, dessinees: dessinees.size, toilesMax, derniere: Math.max(...[...dessinees].map(Number)) });
      requestAnimationFrame(etape);
    };
    requestAnimationFrame(attendre);
  };
  etape();
})`;

interface Passe {
  pas: number;
  dessinees: number;
  toilesMax: number;
  derniere: number;
}

const bulle = (page: Page, nom: string) =>
  page.getByTestId('chat').getByTestId('bulle-document').filter({ hasText: nom }).first();

/** Taps the document's bubble; ms until the viewer has drawn page 1. */
async function ouvrirPdf(page: Page, nom: string): Promise<number> {
  const t0 = performance.now();
  await bulle(page, nom).click({ timeout: STEP_TIMEOUT_MS });
  await page.waitForFunction(
    () => document.querySelector('[data-testid="pdf-page"][data-page="1"][data-dessinee="1"]') !== null,
    null,
    { timeout: STEP_TIMEOUT_MS, polling: 10 },
  );
  return performance.now() - t0;
}

async function fermerPdf(page: Page): Promise<void> {
  await page.goBack();
  await page.getByTestId('pdf-visionneuse').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
}

async function tas(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

interface Mesure {
  premiere: number;
  reouvertures: number;
  tasOuvert: number;
  tasFin: number;
  passe: Passe;
}

/** Opens the document (first, then again), then scrolls the last opening to its end. */
async function mesurer(page: Page, cdp: CDPSession, nom: string, pages: number): Promise<Mesure> {
  await page
    .getByTestId('tuile-conversation')
    .filter({ hasText: TITRE })
    .first()
    .click({ timeout: STEP_TIMEOUT_MS });
  await bulle(page, nom).waitFor({ timeout: STEP_TIMEOUT_MS });
  const premiere = await ouvrirPdf(page, nom);
  await page
    .getByTestId('pdf-compteur')
    .filter({ hasText: `/${pages}` })
    .waitFor({ timeout: STEP_TIMEOUT_MS });
  await fermerPdf(page);
  const fois: number[] = [];
  for (let r = 0; r < REOUVERTURES; r++) {
    fois.push(await ouvrirPdf(page, nom));
    if (r < REOUVERTURES - 1) await fermerPdf(page);
  }
  await page.waitForTimeout(500);
  const tasOuvert = await tas(cdp);
  const passe = (await page.evaluate(jusquAuBout(PAS_MAX))) as Passe;
  await page.waitForTimeout(500);
  const tasFin = await tas(cdp);
  return { premiere, reouvertures: median(fois), tasOuvert, tasFin, passe };
}

const MB = (octets: number) => octets / 1024 / 1024;

/**
 * The PDF viewer in headless Chromium against the development server and back-end: a 500-page
 * document against a 1-page one, both made at run time. Time from the tap on the bubble to page 1
 * drawn (first opening with its download, then cached), and the heap once the long one has been
 * scrolled to its end, which must stay near the one-page figure.
 */
export const pdfBenchmark: Benchmark = {
  name: 'pdf',
  async run(env: BenchEnv) {
    const budget = new Budget(BUDGET_MS);
    let servers: AppServers | null = null;
    const fermer: (() => Promise<void>)[] = [];
    try {
      servers = await startAppServers();
      const back = new BackEnd(servers.apiOrigin);
      const lecteur = await back.seedUser('Awa Lecture');
      const auteur = await back.seedUser('Bilal Rapport');
      const conv = await back.groupe(lecteur, auteur, TITRE);
      const long = pdfDePages(PAGES);
      const court = pdfDePages(1);
      const documents = [
        { nom: `rapport-${PAGES}-pages.pdf`, octets: long, pages: PAGES },
        { nom: 'note-1-page.pdf', octets: court, pages: 1 },
      ];
      for (const d of documents) {
        const id = await back.televerser(auteur, d.nom, d.octets, 'application/pdf');
        await back.call(
          'POST',
          `/api/conversations/${conv}/messages`,
          { type: 'FILE', mediaIds: [id] },
          auteur.accessToken,
        );
      }
      budget.check('seeding');

      // One phone per document, so that neither heap ever held the other's pages.
      const browser = await env.chromium();
      const mesures: Mesure[] = [];
      for (const d of documents) {
        const phone = await signedInPhone(browser, servers.webOrigin, lecteur, STEP_TIMEOUT_MS);
        fermer.push(() => phone.context.close());
        const cdp = await phone.context.newCDPSession(phone.page);
        mesures.push(await mesurer(phone.page, cdp, d.nom, d.pages));
        await phone.context.close();
        budget.check(d.nom);
      }
      const [m500, m1] = mesures as [Mesure, Mesure];
      if (m500.passe.derniere !== PAGES)
        throw new Error(`the scroll stopped at page ${m500.passe.derniere} of ${PAGES}`);
      if (m500.passe.toilesMax > TOILES_MAX)
        throw new Error(`${m500.passe.toilesMax} canvases held pixels at once (at most ${TOILES_MAX})`);
      const ecart = MB(m500.tasFin - m1.tasFin);
      if (ecart > ECART_TAS_MAX_MB)
        throw new Error(`the heap after ${PAGES} pages is ${ecart.toFixed(1)} MB over the one-page figure`);

      return {
        title: `PDF viewer: a ${PAGES}-page document vs a 1-page one, tap → page 1 drawn, heap after scrolling to the end`,
        subject: `${PAGES} pages of ${LIGNES_PAGE} lines (${(long.length / 1024).toFixed(0)} KB); ${m500.passe.dessinees} pages drawn in ${m500.passe.pas} steps, at most ${m500.passe.toilesMax} canvases with pixels at once; heap ${MB(m500.tasOuvert).toFixed(1)} MB at page 1, ${MB(m500.tasFin).toFixed(1)} MB at page ${PAGES}`,
        baseline: `the same viewer on a 1-page document (${(court.length / 1024).toFixed(1)} KB); heap ${MB(m1.tasOuvert).toFixed(1)} MB open, ${MB(m1.tasFin).toFixed(1)} MB after its pass`,
        lines: [
          {
            label: 'first opening (download included): tap → page 1 (ms)',
            subjectMs: m500.premiere,
            baselineMs: m1.premiere,
          },
          {
            label: `cached reopening, median of ${REOUVERTURES}: tap → page 1 (ms)`,
            subjectMs: m500.reouvertures,
            baselineMs: m1.reouvertures,
          },
          {
            label: 'heap after scrolling to the end (MB)',
            subjectMs: MB(m500.tasFin),
            baselineMs: MB(m1.tasFin),
          },
        ],
      };
    } finally {
      for (const f of fermer) await f().catch(() => {});
      await servers?.close();
    }
  },
};
