import { readFileSync } from 'node:fs';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.ts';
import { type AppServers, BackEnd, Budget, premiereImage, type Seeded, startAppServers } from './appPages.ts';
import { type BenchEnv, type BenchLine, type Benchmark, median } from './harness.ts';

const RUNS = 5;
const WARMUP = 1;
const HOLD_MINUTES = 3;
/** Heap after GC each minute of the held call, at most this times the first sample. */
const HEAP_GOAL = 1.1;
const GROUP = 6;
const GROUP_WINDOW_MS = 60_000;
/** Time for a group's media to settle after every link carries it, before the window opens. */
const GROUP_SETTLE_MS = 5_000;
const STEP_TIMEOUT_MS = 30_000;
/** The whole benchmark: the three-minute hold, two sixty-second windows, and their set-ups. */
const BUDGET_MS = 13 * 60_000;
/** Linux counts /proc CPU times in ticks of 1/100 s (USER_HZ) on every architecture it runs here. */
const CLK_TCK = 100;

declare global {
  interface Window {
    /** Every peer connection the page made, kept for its statistics. */
    __connexionsBanc?: RTCPeerConnection[];
  }
}

/**
 * Functions run in the pages come from this file as tsx built it, which names inner functions through
 * a helper of its own: pages get a helper that does nothing.
 */
const SANS_NOMS = 'globalThis.__name ??= (f) => f;';

/** Keeps every peer connection the page makes, for its statistics. */
const GARDER_CONNEXIONS = () => {
  const Origine = window.RTCPeerConnection;
  const liste: RTCPeerConnection[] = [];
  window.__connexionsBanc = liste;
  window.RTCPeerConnection = class extends Origine {
    constructor(config?: RTCConfiguration) {
      super(config);
      liste.push(this);
    }
  };
};

/** A phone of the app signed in as `u`, its calls on loopback, its peer connections kept. */
async function telephone(
  browser: Browser,
  web: string,
  u: Seeded,
): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fr-FR' });
  await ctx.addInitScript('console.timeStamp = undefined;');
  await ctx.addInitScript(SANS_NOMS);
  await ctx.addInitScript(GARDER_CONNEXIONS);
  const page = await ctx.newPage();
  await page.goto(`${web}/`, { waitUntil: 'networkidle' });
  await page.waitForFunction(() => window.__toviraTest !== undefined, null, { timeout: STEP_TIMEOUT_MS * 2 });
  await page.evaluate((t) => window.__toviraTest?.signIn(t), {
    accessToken: u.accessToken,
    refreshToken: u.refreshToken,
  });
  await page.reload();
  await page.getByTestId('home').waitFor({ timeout: STEP_TIMEOUT_MS });
  await page.waitForFunction(() => window.__toviraTest?.realtimeConnecte() === true, null, {
    timeout: STEP_TIMEOUT_MS,
  });
  await page.evaluate(() => {
    if (window.__toviraTest) window.__toviraTest.appelsEnBoucleLocale = true;
  });
  return { ctx, page };
}

/** The callee answers with the answer button the moment it shows, as a user's tap would. */
const REPONDRE_DES_QUE_POSSIBLE = () => {
  const vus = new WeakSet<Element>();
  const essayer = () => {
    const b = document.querySelector<HTMLElement>('[data-testid="ecran-appel-repondre"]');
    if (b && !vus.has(b)) {
      vus.add(b);
      b.click();
    }
  };
  new MutationObserver(essayer).observe(document.body, { childList: true, subtree: true });
};

const distante = (id: string) => `[data-testid="ecran-appel-video-${id}"]`;

/** One call placed from the conversation's video button: press → first decoded frame, callee and caller. */
async function appelApp(a: Page, b: Page, alice: Seeded, bob: Seeded) {
  const chezBob = premiereImage(b, distante(alice.id), STEP_TIMEOUT_MS);
  const chezAlice = premiereImage(a, distante(bob.id), STEP_TIMEOUT_MS);
  const t0 = await a.evaluate(() => {
    const t = performance.timeOrigin + performance.now();
    document.querySelector<HTMLElement>('[data-testid="barre-video"]')?.click();
    return t;
  });
  const [tb, ta] = await Promise.all([chezBob, chezAlice]);
  return { appele: tb - t0, appelant: ta - t0 };
}

async function raccrocher(a: Page, b: Page) {
  // A video call's buttons hide after a few seconds; a tap on the screen brings them back.
  if ((await a.getByTestId('ecran-appel').getAttribute('data-controles')) === 'false')
    await a.getByTestId('ecran-appel-fond').click({ position: { x: 20, y: 300 } });
  await a.getByTestId('ecran-appel-raccrocher').click({ timeout: STEP_TIMEOUT_MS });
  await a.getByTestId('ecran-appel').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
  await b.getByTestId('ecran-appel').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
}

/**
 * The baseline's page: a document of the app's origin (a secure context) without the app, emptied, with a
 * socket to the relay. It comes from the server itself (the back-end's answer to an unknown path): a page
 * the browser made up would count as outside the local network, and its sockets to loopback be refused.
 */
async function pageNue(
  browser: Browser,
  web: string,
  u: Seeded,
): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext();
  await ctx.addInitScript(SANS_NOMS);
  const page = await ctx.newPage();
  await page.goto(`${web}/api/banc-page-nue`);
  await page.evaluate(
    (jeton) =>
      new Promise<void>((resolve, reject) => {
        document.body.replaceChildren();
        const ws = new WebSocket(`ws://${location.host}/ws?token=${encodeURIComponent(jeton)}`);
        (window as unknown as { __ws: WebSocket }).__ws = ws;
        ws.onopen = () => resolve();
        ws.onerror = () => reject(new Error('socket refused'));
      }),
    u.accessToken,
  );
  return { ctx, page };
}

/**
 * Two bare peer connections: the caller captures, offers and sends its candidates on 127/8 through the
 * relay; the callee captures and answers on the offer. Each shows the other's video.
 */
const PAIR_NUE = ([callId, pair, appelant]: readonly [string, string, boolean]) => {
  const ws = (window as unknown as { __ws: WebSocket }).__ws;
  const envoyer = (signal: object) =>
    ws.send(JSON.stringify({ type: 'call_signal', callId, toUserId: pair, signal }));
  const pc = new RTCPeerConnection({ iceServers: [] });
  (window as unknown as { __pc: RTCPeerConnection }).__pc = pc;
  pc.onicecandidate = (e) => {
    if (e.candidate && / 127\.\d+\.\d+\.\d+ /.test(e.candidate.candidate))
      envoyer({ candidate: e.candidate });
  };
  pc.ontrack = (e) => {
    let v = document.querySelector<HTMLVideoElement>('video');
    if (!v) {
      v = document.createElement('video');
      v.autoplay = true;
      v.muted = true;
      document.body.append(v);
    }
    if (e.track.kind === 'video') v.srcObject = e.streams[0] ?? new MediaStream([e.track]);
  };
  const enAttente: RTCIceCandidateInit[] = [];
  const capturer = async () => {
    const flux = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
    for (const t of flux.getTracks()) pc.addTrack(t, flux);
  };
  ws.onmessage = async (m) => {
    const f = JSON.parse(String(m.data)) as {
      type?: string;
      callId?: string;
      signal?: Record<string, unknown>;
    };
    if (f.type !== 'call_signal' || f.callId !== callId || !f.signal) return;
    const s = f.signal;
    if (s.candidate) {
      if (pc.remoteDescription) await pc.addIceCandidate(s.candidate as RTCIceCandidateInit);
      else enAttente.push(s.candidate as RTCIceCandidateInit);
      return;
    }
    if (s.sdp) {
      const d = s.sdp as RTCSessionDescriptionInit;
      if (d.type === 'offer') await capturer();
      await pc.setRemoteDescription(d);
      for (const c of enAttente.splice(0)) await pc.addIceCandidate(c);
      if (d.type === 'offer') {
        await pc.setLocalDescription(await pc.createAnswer());
        envoyer({ sdp: pc.localDescription?.toJSON() });
      }
    }
  };
  if (!appelant) return performance.timeOrigin + performance.now();
  const t0 = performance.timeOrigin + performance.now();
  void (async () => {
    await capturer();
    await pc.setLocalDescription(await pc.createOffer());
    envoyer({ sdp: pc.localDescription?.toJSON() });
  })();
  return t0;
};

async function placer(back: BackEnd, appelant: Seeded, conv: string, appeles: readonly Seeded[]) {
  const { id } = await back.call<{ id: string | number }>(
    'POST',
    '/api/calls',
    { convId: conv, type: 'VIDEO' },
    appelant.accessToken,
  );
  for (const u of appeles) await back.call('POST', `/api/calls/${id}/accept`, {}, u.accessToken);
  return String(id);
}

async function appelNu(back: BackEnd, conv: string, a: Page, b: Page, alice: Seeded, bob: Seeded) {
  const callId = await placer(back, alice, conv, [bob]);
  await b.evaluate(PAIR_NUE, [callId, alice.id, false] as const);
  const chezBob = premiereImage(b, 'video', STEP_TIMEOUT_MS);
  const chezAlice = premiereImage(a, 'video', STEP_TIMEOUT_MS);
  const t0 = await a.evaluate(PAIR_NUE, [callId, bob.id, true] as const);
  const [tb, ta] = await Promise.all([chezBob, chezAlice]);
  for (const p of [a, b])
    await p.evaluate(() => {
      const pc = (window as unknown as { __pc: RTCPeerConnection }).__pc;
      for (const s of pc.getSenders()) s.track?.stop();
      pc.close();
      document.querySelector('video')?.remove();
    });
  await back.call('POST', `/api/calls/${callId}/end`, {}, alice.accessToken);
  return { appele: tb - t0, appelant: ta - t0 };
}

/** The page's live tracks on its open peer connections (sent and received), and its decoded frames. */
const pistesEtImages = (page: Page) =>
  page.evaluate(async () => {
    const vivantes = new Set<string>();
    let images = 0;
    for (const pc of window.__connexionsBanc ?? []) {
      if (pc.connectionState === 'closed') continue;
      for (const x of [...pc.getSenders(), ...pc.getReceivers()])
        if (x.track?.readyState === 'live') vivantes.add(x.track.id);
      (await pc.getStats()).forEach((r) => {
        if (r.type === 'inbound-rtp' && r.kind === 'video') images += Number(r.framesDecoded ?? 0);
      });
    }
    return { pistes: vivantes.size, images };
  });

async function tasApresGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

interface Echantillon {
  minute: number;
  tas: number[];
  pistes: number[];
  images: number[];
}

/** The call held HOLD_MINUTES, a sample each minute on both phones; fails past the goals. */
async function tenir(phones: readonly Page[], budget: Budget): Promise<Echantillon[]> {
  const cdps = await Promise.all(phones.map((p) => p.context().newCDPSession(p)));
  const echantillons: Echantillon[] = [];
  const debut = performance.now();
  for (let minute = 0; minute <= HOLD_MINUTES; minute++) {
    const attente = debut + minute * 60_000 - performance.now();
    if (attente > 0) await new Promise((r) => setTimeout(r, attente));
    budget.check(`the held call's minute ${minute}`);
    const e: Echantillon = { minute, tas: [], pistes: [], images: [] };
    for (const [k, page] of phones.entries()) {
      const statut = await page.getByTestId('ecran-appel-statut').innerText({ timeout: STEP_TIMEOUT_MS });
      // An ongoing call reads its elapsed time.
      if (!/^\d+:\d\d/.test(statut)) throw new Error(`the held call reads "${statut}" at minute ${minute}`);
      e.tas.push(await tasApresGc(cdps[k]!));
      const { pistes, images } = await pistesEtImages(page);
      e.pistes.push(pistes);
      e.images.push(images);
    }
    echantillons.push(e);
  }
  for (const c of cdps) await c.detach().catch(() => {});
  return echantillons;
}

const MB = (b: number) => b / 1_048_576;

/** User + system CPU seconds of these processes, from /proc; a process gone counts as nothing. */
function cpuDe(pids: Iterable<number>): Map<number, number> {
  const m = new Map<number, number>();
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // Fields after the command's closing parenthesis: state is field 3, utime 14, stime 15.
      const champs = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      m.set(pid, (Number(champs[11]) + Number(champs[12])) / CLK_TCK);
    } catch {
      m.set(pid, 0);
    }
  }
  return m;
}

/** One participant: a browser of its own, so its renderer processes are its alone. */
interface Participant {
  u: Seeded;
  browser: Browser;
  page: Page;
  renderers(): Promise<number[]>;
}

async function participant(u: Seeded): Promise<Omit<Participant, 'page'>> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const cdp = await browser.newBrowserCDPSession();
  return {
    u,
    browser,
    async renderers() {
      const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
        processInfo: { type: string; id: number }[];
      };
      return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
    },
  };
}

/** Bytes the page's peer connections sent (outbound RTP), frames they decoded, how many are connected. */
const envoiPage = (page: Page) =>
  page.evaluate(async () => {
    let octets = 0;
    let video = 0;
    let images = 0;
    let connectees = 0;
    for (const pc of window.__connexionsBanc ?? []) {
      if (pc.connectionState === 'connected') connectees++;
      (await pc.getStats()).forEach((r) => {
        if (r.type === 'inbound-rtp' && r.kind === 'video') images += Number(r.framesDecoded ?? 0);
        if (r.type !== 'outbound-rtp') return;
        octets += Number(r.bytesSent ?? 0);
        if (r.kind === 'video') video += Number(r.bytesSent ?? 0);
      });
    }
    return { octets, video, images, connectees };
  });

interface LigneGroupe {
  pseudo: string;
  cpuS: number;
  octets: number;
  /** Remote frames decoded in the window, every sender's together: decoding costs the renderer too. */
  images: number;
}

/** Six participants in one group call on `moteur`, each in its own browser; the 60 s window's figures. */
async function groupe(
  moteur: 'mesh' | 'sfu',
  back: BackEnd,
  web: string,
  budget: Budget,
): Promise<{ lignes: LigneGroupe[]; serveurCpuS: number }> {
  await back.call('POST', '/__test/call-engine', { moteur });
  const users: Seeded[] = [];
  for (let i = 0; i < GROUP; i++) users.push(await back.seedUser(`${moteur.toUpperCase()} ${i + 1}`));
  const { id: conv } = await back.call<{ id: string }>('POST', '/__test/seed-conversation', {
    memberIds: users.map((u) => u.id),
    isGroup: true,
    title: `Six ${moteur}`,
  });
  const callId = await placer(back, users[0]!, String(conv), users.slice(1));
  const parts: Participant[] = [];
  try {
    // The mesh's last comer waits for everyone and each earlier one offers to those after it, so
    // pages open from the last; the media server's room takes them in any order.
    const ordre = users.map((_, i) => i);
    if (moteur === 'mesh') ordre.reverse();
    for (const i of ordre) {
      const base = await participant(users[i]!);
      const ctx = await base.browser.newContext();
      await ctx.addInitScript(SANS_NOMS);
      await ctx.addInitScript(GARDER_CONNEXIONS);
      const page = await ctx.newPage();
      parts.push({ ...base, page });
      const u = users[i]!;
      const q = new URLSearchParams(
        moteur === 'mesh'
          ? {
              dev: 'media-appel',
              token: u.accessToken,
              call: callId,
              moi: u.id,
              offre: users
                .slice(i + 1)
                .map((x) => x.id)
                .join(','),
              attend: users
                .slice(0, i)
                .map((x) => x.id)
                .join(','),
              video: '1',
            }
          : { dev: 'media-sfu', token: u.accessToken, call: callId, moi: u.id, video: '1' },
      );
      await page.goto(`${web}/?${q}`);
      await page.waitForFunction(
        (m) => (m === 'mesh' ? window.__mediaAppel?.pret : window.__mediaSfu?.pret) === true,
        moteur,
        { timeout: STEP_TIMEOUT_MS * 2 },
      );
      budget.check(`${moteur}: participant ${parts.length} in`);
    }
    // Every participant sends video on all its links: GROUP - 1 connections in the mesh, one to the server.
    const liens = moteur === 'mesh' ? GROUP - 1 : 1;
    const finAttente = performance.now() + STEP_TIMEOUT_MS * 2;
    for (;;) {
      const etats = await Promise.all(parts.map((p) => envoiPage(p.page)));
      if (etats.every((e) => e.connectees >= liens && e.video > 0)) break;
      if (performance.now() > finAttente)
        throw new Error(`${moteur}: links never all up (${etats.map((e) => e.connectees).join(', ')})`);
      await new Promise((r) => setTimeout(r, 250));
    }
    await new Promise((r) => setTimeout(r, GROUP_SETTLE_MS));
    budget.check(`${moteur}: media up`);

    const pidsDebut = await Promise.all(parts.map((p) => p.renderers()));
    const cpuDebut = pidsDebut.map((pids) => cpuDe(pids));
    const envoiDebut = await Promise.all(parts.map((p) => envoiPage(p.page)));
    const serveurDebut = process.cpuUsage();
    await new Promise((r) => setTimeout(r, GROUP_WINDOW_MS));
    const serveur = process.cpuUsage(serveurDebut);
    const envoiFin = await Promise.all(parts.map((p) => envoiPage(p.page)));
    const lignes: LigneGroupe[] = [];
    for (const [k, p] of parts.entries()) {
      const pids = new Set([...pidsDebut[k]!, ...(await p.renderers())]);
      const fin = cpuDe(pids);
      let cpuS = 0;
      for (const [pid, s] of fin) cpuS += s - (cpuDebut[k]!.get(pid) ?? 0);
      if (envoiFin[k]!.connectees < liens) throw new Error(`${moteur}: ${p.u.user.pseudo} lost a link`);
      lignes.push({
        pseudo: p.u.user.pseudo,
        cpuS,
        octets: envoiFin[k]!.octets - envoiDebut[k]!.octets,
        images: envoiFin[k]!.images - envoiDebut[k]!.images,
      });
    }
    // This process runs the back-end and its test media server: what the server side did meanwhile.
    return { lignes, serveurCpuS: (serveur.user + serveur.system) / 1e6 };
  } finally {
    for (const p of parts) await p.browser.close().catch(() => {});
    await back.call('POST', `/api/calls/${callId}/end`, {}, users[0]!.accessToken).catch(() => {});
    await back.call('POST', '/__test/call-engine', { moteur: null });
  }
}

function tableGroupe(moteur: string, r: { lignes: LigneGroupe[]; serveurCpuS: number }) {
  console.log(`\n  ${moteur}, ${GROUP} participants, ${GROUP_WINDOW_MS / 1000} s window:`);
  console.log(
    `    ${'participant'.padEnd(12)}  ${'renderer CPU s'.padStart(14)}  ${'sent MB'.padStart(8)}  ${'frames decoded'.padStart(14)}`,
  );
  for (const l of r.lignes)
    console.log(
      `    ${l.pseudo.padEnd(12)}  ${l.cpuS.toFixed(2).padStart(14)}  ${MB(l.octets).toFixed(2).padStart(8)}  ${String(l.images).padStart(14)}`,
    );
  console.log(`    back-end process (server side) CPU: ${r.serveurCpuS.toFixed(2)} s`);
}

/**
 * Calls in headless Chromium on the development server and back-end: press call → first decoded
 * frame against two bare peer connections through the same relay; that call held three minutes (heap
 * after GC, live tracks); six participants for a minute over the mesh and over the media server.
 */
export const appelsBenchmark: Benchmark = {
  name: 'appels',
  async run(env: BenchEnv) {
    const budget = new Budget(BUDGET_MS);
    let servers: AppServers | null = null;
    const contexts: BrowserContext[] = [];
    try {
      servers = await startAppServers({ sfu: true });
      const back = new BackEnd(servers.apiOrigin);
      const web = servers.webOrigin;
      const browser = await env.chromium();
      await back.call('POST', '/__test/call-engine', { moteur: 'mesh' });

      const alice = await back.seedUser('Alice Banc');
      const bob = await back.seedUser('Bob Banc');
      const { id: conv } = await back.call<{ id: string }>('POST', '/__test/seed-conversation', {
        memberIds: [alice.id, bob.id],
      });

      // Baseline first: bare pages carry nothing over from the app's.
      const nues = [await pageNue(browser, web, alice), await pageNue(browser, web, bob)];
      contexts.push(...nues.map((n) => n.ctx));
      const nu: { appele: number; appelant: number }[] = [];
      for (let i = 0; i < WARMUP + RUNS; i++) {
        const r = await appelNu(back, String(conv), nues[0]!.page, nues[1]!.page, alice, bob);
        if (i >= WARMUP) nu.push(r);
        budget.check(`bare call ${i + 1}`);
      }
      for (const n of nues) await n.ctx.close();
      contexts.length = 0;

      const a = await telephone(browser, web, alice);
      const b = await telephone(browser, web, bob);
      contexts.push(a.ctx, b.ctx);
      await b.page.evaluate(REPONDRE_DES_QUE_POSSIBLE);
      await a.page.getByTestId('tuile-conversation').filter({ hasText: 'Bob Banc' }).first().click();
      await a.page.getByTestId('chat').waitFor({ timeout: STEP_TIMEOUT_MS });
      const app: { appele: number; appelant: number }[] = [];
      for (let i = 0; i < WARMUP + RUNS; i++) {
        const r = await appelApp(a.page, b.page, alice, bob);
        if (i >= WARMUP) app.push(r);
        budget.check(`app call ${i + 1}`);
        // The last call is the one held.
        if (i < WARMUP + RUNS - 1) await raccrocher(a.page, b.page);
      }

      const echantillons = await tenir([a.page, b.page], budget);
      await raccrocher(a.page, b.page);
      for (const c of contexts) await c.close();
      contexts.length = 0;

      console.log(
        `\n  held call, ${HOLD_MINUTES} min (goal: heap after GC ≤ ${HEAP_GOAL} × minute 0, live tracks constant):`,
      );
      console.log('    minute  caller heap MB  callee heap MB  live tracks  decoded frames');
      for (const e of echantillons)
        console.log(
          `    ${String(e.minute).padStart(6)}  ${MB(e.tas[0]!).toFixed(1).padStart(14)}  ${MB(e.tas[1]!).toFixed(1).padStart(14)}  ${e.pistes.join(' / ').padStart(11)}  ${e.images.join(' / ')}`,
        );
      const premier = echantillons[0]!;
      const fautes: string[] = [];
      for (const e of echantillons.slice(1)) {
        for (const k of [0, 1]) {
          const qui = k === 0 ? 'caller' : 'callee';
          if (e.tas[k]! > HEAP_GOAL * premier.tas[k]!)
            fautes.push(
              `${qui} heap ${MB(e.tas[k]!).toFixed(1)} MB at minute ${e.minute} > ${HEAP_GOAL} × ${MB(premier.tas[k]!).toFixed(1)} MB`,
            );
          if (e.pistes[k] !== premier.pistes[k])
            fautes.push(`${qui} live tracks ${e.pistes[k]} at minute ${e.minute}, ${premier.pistes[k]} at 0`);
        }
      }
      const dernier = echantillons.at(-1)!;
      if (dernier.images.some((n, k) => n <= premier.images[k]!))
        fautes.push('the held call stopped decoding video');
      if (fautes.length > 0) throw new Error(`held call over its goals: ${fautes.join('; ')}`);

      const mesh = await groupe('mesh', back, web, budget);
      tableGroupe('mesh', mesh);
      const sfu = await groupe('sfu', back, web, budget);
      tableGroupe('sfu', sfu);

      const med = (xs: { appele: number; appelant: number }[], k: 'appele' | 'appelant') =>
        median(xs.map((x) => x[k]));
      const somme = (xs: number[]) => xs.reduce((s, x) => s + x, 0);
      const lines: BenchLine[] = [
        {
          label: 'press call → first decoded frame on the callee (ms)',
          subjectMs: med(app, 'appele'),
          baselineMs: med(nu, 'appele'),
        },
        {
          label: 'press call → first decoded frame on the caller (ms)',
          subjectMs: med(app, 'appelant'),
          baselineMs: med(nu, 'appelant'),
        },
        {
          label: `held call: caller heap after GC (MB), minute ${HOLD_MINUTES} vs 0`,
          subjectMs: MB(dernier.tas[0]!),
          baselineMs: MB(premier.tas[0]!),
        },
        {
          label: `held call: callee heap after GC (MB), minute ${HOLD_MINUTES} vs 0`,
          subjectMs: MB(dernier.tas[1]!),
          baselineMs: MB(premier.tas[1]!),
        },
        {
          label: `${GROUP} in a call: renderer CPU s per participant (median), SFU vs mesh`,
          subjectMs: median(sfu.lignes.map((l) => l.cpuS)),
          baselineMs: median(mesh.lignes.map((l) => l.cpuS)),
        },
        {
          label: `${GROUP} in a call: MB sent per participant (median), SFU vs mesh`,
          subjectMs: MB(median(sfu.lignes.map((l) => l.octets))),
          baselineMs: MB(median(mesh.lignes.map((l) => l.octets))),
        },
        {
          label: `${GROUP} in a call: renderer CPU s, all participants, SFU vs mesh`,
          subjectMs: somme(sfu.lignes.map((l) => l.cpuS)),
          baselineMs: somme(mesh.lignes.map((l) => l.cpuS)),
        },
      ];
      return {
        title: `Calls: press call → first decoded frame (median of ${RUNS}), the call held ${HOLD_MINUTES} min, ${GROUP} participants for ${GROUP_WINDOW_MS / 1000} s over the media server and the mesh`,
        subject: `the app on the development server, back-end in test mode, mesh engine, the callee's answer button clicked by a page observer the moment it shows; held call goals: heap after GC ≤ ${HEAP_GOAL} × minute 0, live tracks constant (met: ${echantillons.map((e) => e.pistes.join('/')).join(', ')} tracks); group: the SFU engine (dev page), one browser per participant, CPU of its renderer processes from /proc; the press ratio has no goal`,
        baseline: `press: two bare RTCPeerConnections in two blank pages, signalled over bare WebSockets by the same relay (call placed by REST, not timed); heap: minute 0; group: the mesh engine (dev page), same set-up`,
        lines,
      };
    } finally {
      for (const c of contexts) await c.close().catch(() => {});
      await servers?.close();
    }
  },
};
