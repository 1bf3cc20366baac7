import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { type AppServers, Budget, signedInPhone, startAppServers } from './appPages.ts';
import { type BenchEnv, type Benchmark, median } from './harness.ts';

/** Contacts in the device's copy of the large address book, and of its baseline. */
const LARGE = 5_000;
const SMALL = 50;
const ROUNDS = 5;
const WARMUP = 1;
/**
 * The server's list is held back this long at each opening, so that what is measured is the screen
 * drawn from the device's copy (the server would replace it with an empty book). The screen is left as
 * soon as the keystroke is measured, so the hold costs no time.
 */
const HOLD_MS = 5_000;
/** The whole benchmark, servers and sign-ins included, stops with an error past this. */
const BUDGET_MS = 90_000;
/** Any single wait (a page, a tile). */
const STEP_TIMEOUT_MS = 15_000;

interface Seeded {
  id: string;
  accessToken: string;
  refreshToken: string;
}

const PRENOMS = ['Awa', 'Bilal', 'Chloé', 'Dario', 'Élodie', 'Farid', 'Gaëlle', 'Hugo', 'Inès', 'Jules'];
const NOMS = ['Martin', 'Bernard', 'Dubois', 'Thomas', 'Robert', 'Richard', 'Petit', 'Durand', 'Leroy'];

/** An address book of `n` people as the server gives it, in no particular order. */
function carnet(n: number): unknown[] {
  const out: unknown[] = [];
  for (let i = 0; i < n; i++) {
    const k = (i * 7919) % n;
    out.push({
      id: String(800_000 + i),
      alias: i % 3 === 0 ? `${PRENOMS[k % PRENOMS.length]} ${NOMS[(k >> 3) % NOMS.length]} ${k}` : null,
      isBlocked: i % 97 === 0,
      user: {
        id: String(900_000 + i),
        publicNumber: String(10_000_000 + k * 13),
        pseudo: `${PRENOMS[(k + 3) % PRENOMS.length]} ${NOMS[k % NOMS.length]}`,
        avatarUrl: null,
        isOnline: 0,
      },
    });
  }
  return out;
}

async function call<T>(origin: string, path: string, body: unknown): Promise<T> {
  const res = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`POST ${path} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}

async function phone(
  browser: Browser,
  origin: string,
  user: Seeded,
): Promise<{ context: BrowserContext; page: Page }> {
  // The home's preloading writes the server's (empty) book to the device copy once: the bench's copy
  // goes in after it.
  const home = await signedInPhone(browser, origin, user, STEP_TIMEOUT_MS, (page) =>
    page.waitForResponse((r) => new URL(r.url()).pathname === '/api/contacts', { timeout: STEP_TIMEOUT_MS }),
  );
  await home.page.waitForTimeout(1_000);
  return home;
}

const MARK = '__benchContacts';

/**
 * Installed once in the page: a tap on the pencil notes the event's time and then looks once a frame
 * for the first contact tile, displayed; a key pressed in the search field notes its time and then
 * looks once a frame for the section title showing a bare count (the filtered list is drawn). A string:
 * tsx's name-keeping helper would travel with a serialised function and be missing in the page.
 */
const INSTALL_WATCH = `(() => {
  const visible = (el) => {
    const box = el && el.getBoundingClientRect();
    return !!el && box.width > 0 && box.height > 0 && el.checkVisibility({ visibilityProperty: true });
  };
  const tile = () => {
    const r = window.${MARK};
    if (visible(document.querySelector('[data-testid="contacts"] [data-testid="tuile-contact"]'))) {
      r.vu = performance.now();
      return;
    }
    requestAnimationFrame(tile);
  };
  const filtered = () => {
    const r = window.${MARK};
    const title = document.querySelector('[data-testid="contacts"] [data-testid="titre-contacts"]');
    if (title && !title.textContent.includes('·')) {
      r.filtre = performance.now();
      return;
    }
    requestAnimationFrame(filtered);
  };
  document.addEventListener('pointerdown', (e) => {
    const r = window.${MARK};
    if (!r || r.tap !== null || !(e.target instanceof Element)) return;
    if (!e.target.closest('[data-testid="fab-ecrire"]')) return;
    r.tap = e.timeStamp;
    requestAnimationFrame(tile);
  }, { capture: true });
  document.addEventListener('keydown', (e) => {
    const r = window.${MARK};
    if (!r || r.touche !== null || !(e.target instanceof Element)) return;
    if (!e.target.closest('[data-testid="recherche-contacts"]')) return;
    r.touche = e.timeStamp;
    requestAnimationFrame(filtered);
  }, { capture: true });
})()`;

interface Round {
  firstFrameMs: number;
  keystrokeMs: number;
  heapBytes: number;
}

type Marks = { tap: number | null; vu: number | null; touche: number | null; filtre: number | null };

async function round(page: Page, cdp: CDPSession, origin: string): Promise<Round> {
  await page.evaluate((mark) => {
    (window as unknown as Record<string, unknown>)[mark] = {
      tap: null,
      vu: null,
      touche: null,
      filtre: null,
    };
  }, MARK);
  await call(origin, '/__test/delay', { path: '/api/contacts', count: 1, ms: HOLD_MS });
  const held = performance.now();
  await page.getByTestId('fab-ecrire').click();
  const read = (key: 'vu' | 'filtre', from: 'tap' | 'touche') =>
    page
      .waitForFunction(
        ([m, k, f]) => {
          const r = (window as unknown as Record<string, Marks>)[m];
          const fin = r?.[k];
          const debut = r?.[f];
          return fin != null && debut != null ? fin - debut : null;
        },
        [MARK, key, from] as const,
        { timeout: STEP_TIMEOUT_MS, polling: 50 },
      )
      .then(async (h) => (await h.jsonValue()) as number);

  const firstFrameMs = await read('vu', 'tap');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const champ = page.getByTestId('recherche-contacts');
  await champ.focus();
  await page.keyboard.press('m');
  const keystrokeMs = await read('filtre', 'touche');
  if (performance.now() - held > HOLD_MS - 200) {
    throw new Error(
      `the screen was measured after the server's list could have arrived (${HOLD_MS} ms hold)`,
    );
  }
  await page.getByRole('button', { name: 'Retour', exact: true }).click();
  await page.getByTestId('contacts').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
  return { firstFrameMs, keystrokeMs, heapBytes: usedSize };
}

const MB = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/**
 * The contacts screen in headless Chromium against the development server and back-end: an address
 * book of 5,000 contacts on the device against one of 50, from the tap on the pencil to the first
 * tile drawn from the device copy, one keystroke in the search field to the filtered list, and the heap.
 */
export const contactsBenchmark: Benchmark = {
  name: 'contacts',
  async run(env: BenchEnv) {
    const budget = new Budget(BUDGET_MS);
    let servers: AppServers | null = null;
    const contexts: BrowserContext[] = [];
    try {
      servers = await startAppServers();
      const backOrigin = servers.apiOrigin;
      const web = servers.webOrigin;
      const browser = await env.chromium();
      const reader = await call<Seeded>(backOrigin, '/__test/seed-user', { pseudo: 'Awa Carnet' });

      // One phone per address book, so that neither heap ever held the other's list.
      const phones = await Promise.all([SMALL, LARGE].map(() => phone(browser, web, reader)));
      const measured: { page: Page; cdp: CDPSession; rounds: Round[] }[] = [];
      for (const [k, n] of [SMALL, LARGE].entries()) {
        const { context, page } = phones[k]!;
        contexts.push(context);
        await page.evaluate(INSTALL_WATCH);
        await page.evaluate((c) => window.__toviraTest?.remplirContacts(c), carnet(n));
        measured.push({ page, cdp: await context.newCDPSession(page), rounds: [] });
      }
      budget.check('sign-in');
      for (let r = 0; r < WARMUP + ROUNDS; r++) {
        for (const m of measured) {
          const one = await round(m.page, m.cdp, backOrigin);
          if (r >= WARMUP) m.rounds.push(one);
        }
        budget.check(`round ${r + 1}`);
      }
      const [small, large] = measured.map((m) => m.rounds) as [Round[], Round[]];
      const heap = (rs: Round[]) => median(rs.map((x) => x.heapBytes));
      return {
        title: `Contacts screen from the device copy (median of ${ROUNDS}): first tile, one search keystroke, heap`,
        subject: `the app on the development server, back-end in test mode; heap with the screen open: ${MB(heap(large))} with ${LARGE.toLocaleString('en')} contacts, ${MB(heap(small))} with ${SMALL}`,
        baseline: `the same screen over an address book of ${SMALL}`,
        lines: [
          {
            label: `open, ${LARGE.toLocaleString('en')} cached → first tile`,
            subjectMs: median(large.map((x) => x.firstFrameMs)),
            baselineMs: median(small.map((x) => x.firstFrameMs)),
          },
          {
            label: 'one keystroke → filtered list',
            subjectMs: median(large.map((x) => x.keystrokeMs)),
            baselineMs: median(small.map((x) => x.keystrokeMs)),
          },
          {
            label: `heap with the screen open (MB), ${LARGE.toLocaleString('en')} vs ${SMALL}`,
            subjectMs: heap(large) / 1024 / 1024,
            baselineMs: heap(small) / 1024 / 1024,
          },
        ],
      };
    } finally {
      for (const c of contexts) await c.close().catch(() => {});
      await servers?.close();
    }
  },
};
