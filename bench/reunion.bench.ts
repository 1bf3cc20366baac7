import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import {
  type AppServers,
  BackEnd,
  premiereImage,
  type Seeded,
  signedInPhone,
  startAppServers,
} from './appPages.ts';
import { type BenchEnv, type Benchmark, median } from './harness.ts';

// 0. A three-person video meeting on the mesh engine, in the app on the development server with the
//    back-end in test mode: from the third person's press on "Rejoindre" to the first decoded frame of a
//    remote video in the room, against a bare RTCPeerConnection pair set up between the same two pages
//    (offer and answer carried by this process, loopback candidates only). No goal: what the app adds.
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

const ENTREES = 3;
const DELAI_ETAPE_MS = 30_000;

/** A bare peer connection in the page: camera and microphone, then an offer (or an answer to `offre`). */
const PC_NU = async (offre: string | null) => {
  // Only loopback candidates leave the page (written here: the function runs in the page, whole).
  const boucle = (sdp: string) =>
    sdp
      .split('\r\n')
      .filter((l) => !l.startsWith('a=candidate:') || / 127\.\d+\.\d+\.\d+ /.test(l))
      .join('\r\n');
  const w = window as unknown as { __pcNu?: RTCPeerConnection; __t0?: number };
  w.__t0 = performance.timeOrigin + performance.now();
  const pc = new RTCPeerConnection({ iceServers: [] });
  w.__pcNu = pc;
  pc.ontrack = (e) => {
    if (e.track.kind !== 'video') return;
    const v = document.createElement('video');
    v.autoplay = true;
    v.muted = true;
    v.dataset.banc = 'nu';
    v.srcObject = e.streams[0] ?? new MediaStream([e.track]);
    document.body.append(v);
  };
  const flux = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
  for (const t of flux.getTracks()) pc.addTrack(t, flux);
  const recueillie = new Promise<void>((r) => {
    pc.onicegatheringstatechange = () => {
      if (pc.iceGatheringState === 'complete') r();
    };
  });
  if (offre) {
    await pc.setRemoteDescription({ type: 'offer', sdp: offre });
    await pc.setLocalDescription(await pc.createAnswer());
  } else await pc.setLocalDescription(await pc.createOffer());
  await recueillie;
  return boucle(pc.localDescription?.sdp ?? '');
};

const FINIR_PC_NU = () => {
  const pc = (window as unknown as { __pcNu?: RTCPeerConnection }).__pcNu;
  for (const s of pc?.getSenders() ?? []) s.track?.stop();
  pc?.close();
  for (const v of document.querySelectorAll('video[data-banc="nu"]')) v.remove();
};

/** One bare pair from `a` (offering) to `b`: from the start on `a` to `a`'s first decoded remote frame. */
async function paireNue(a: Page, b: Page): Promise<number> {
  const image = premiereImage(a, 'video[data-banc="nu"]', DELAI_ETAPE_MS);
  const offre = await a.evaluate(PC_NU, null);
  const reponse = await b.evaluate(PC_NU, offre);
  await a.evaluate((sdp) => {
    const pc = (window as unknown as { __pcNu?: RTCPeerConnection }).__pcNu;
    return pc?.setRemoteDescription({ type: 'answer', sdp });
  }, reponse);
  const t1 = await image;
  const t0 = await a.evaluate(() => (window as unknown as { __t0: number }).__t0);
  for (const p of [a, b]) await p.evaluate(FINIR_PC_NU);
  return t1 - t0;
}

/** From the home: the Réunions tab, the meeting's tile, its detail screen. */
async function versDetail(page: Page, objet: string) {
  await page.getByRole('tab', { name: 'Réunions' }).click();
  await page.getByTestId('tuile-reunion').filter({ hasText: objet }).click();
  await page.getByTestId('detail-rejoindre').waitFor({ timeout: DELAI_ETAPE_MS });
}

/** The press on "Rejoindre" (in the page, the clock read just before) to a remote video's first frame. */
async function entree(page: Page): Promise<number> {
  const image = premiereImage(
    page,
    'video[data-testid^="video-"]:not([data-testid="video-locale"])',
    DELAI_ETAPE_MS,
  );
  const t0 = await page.evaluate(() => {
    const t = performance.timeOrigin + performance.now();
    document.querySelector<HTMLElement>('[data-testid="detail-rejoindre"]')?.click();
    return t;
  });
  return (await image) - t0;
}

async function sortie(page: Page) {
  await page.getByTestId('salle-quitter').click({ timeout: DELAI_ETAPE_MS });
  await page.getByTestId('salle-reunion').waitFor({ state: 'detached', timeout: DELAI_ETAPE_MS });
  await page.getByTestId('detail-rejoindre').waitFor({ timeout: DELAI_ETAPE_MS });
}

async function reunionTrois(browser: Browser): Promise<{ app: number; nu: number }> {
  let servers: AppServers | null = null;
  const contextes: BrowserContext[] = [];
  try {
    servers = await startAppServers();
    const back = new BackEnd(servers.apiOrigin);
    const gens = [
      await back.seedUser('Awa Banc'),
      await back.seedUser('Ben Banc'),
      await back.seedUser('Cléo Banc'),
    ];
    const objet = 'Réunion du banc';
    await back.call(
      'POST',
      '/api/meetings',
      {
        objet,
        type_media: 2,
        duree: 3600,
        participantNumbers: gens.slice(1).map((u) => (u as Seeded & { toviraId: string }).toviraId),
      },
      gens[0]?.accessToken,
    );
    const pages: Page[] = [];
    for (const u of gens) {
      const { context, page } = await signedInPhone(browser, servers.webOrigin, u, DELAI_ETAPE_MS);
      contextes.push(context);
      // Functions run in the pages come as tsx built them, naming inner functions through a helper.
      await page.evaluate('globalThis.__name ??= (f) => f;');
      await page.evaluate(() => {
        if (window.__toviraTest) window.__toviraTest.appelsEnBoucleLocale = true;
      });
      pages.push(page);
    }
    const [a, b, c] = pages as [Page, Page, Page];
    // Baseline first, in the pages the app will use.
    const nus: number[] = [];
    for (let i = 0; i <= ENTREES; i++) {
      const t = await paireNue(c, a);
      if (i > 0) nus.push(t);
    }
    for (const p of [a, b]) {
      await versDetail(p, objet);
      await p.getByTestId('detail-rejoindre').click();
      await p.getByTestId('salle-reunion').waitFor({ timeout: DELAI_ETAPE_MS });
    }
    await versDetail(c, objet);
    const apps: number[] = [];
    for (let i = 0; i <= ENTREES; i++) {
      const t = await entree(c);
      if (i > 0) apps.push(t);
      await sortie(c);
    }
    return { app: median(apps), nu: median(nus) };
  } finally {
    for (const ctx of contextes) await ctx.close().catch(() => {});
    await servers?.close();
  }
}

export const reunionBenchmark: Benchmark = {
  name: 'reunion',
  async run(env: BenchEnv) {
    const origin = await env.origin();
    const browser = await env.chromium();
    const trois = await reunionTrois(browser);
    console.log(
      `\n  three-person mesh meeting: join → first remote frame ${trois.app.toFixed(0)} ms, bare peer-connection pair ${trois.nu.toFixed(0)} ms`,
    );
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
        title: `Meeting: join of a three-person mesh meeting (median of ${ENTREES}); one rendered tick (median of ${TOURS} × ${TICS_MESURE}); heap over ${TICS_LONGS} ticks`,
        subject: `the app's join (no goal); a room of ${PERSONNES}; heap after GC after ${TICS_LONGS} ticks (goal ≤ ${HEAP_GOAL} ×)`,
        baseline: `a bare RTCPeerConnection pair in the same pages; a room of one; heap after GC after ${TICS_COURTS} ticks`,
        lines: [
          {
            label: 'join → first remote frame (ms), 3-person mesh vs bare pair',
            subjectMs: trois.app,
            baselineMs: trois.nu,
          },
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
