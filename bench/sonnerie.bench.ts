/*
 * Measures how long an incoming call takes to ring in the app, and whether repeated rings leave
 * anything behind. Alice rings from a bare page in both halves; Bob answers first with a bare
 * audio element, then with the real app carrying probes installed before its own scripts. The
 * probes stamp the frame, the ringing page and the sound inside the page, and the Node side polls
 * for those stamps. After the timed rings come the ring and decline cycles, whose leftovers make
 * the benchmark throw if they pass their goals.
 */
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { type AppServers, BackEnd, Budget, type Seeded, startAppServers } from './appPages.ts';
import { type BenchEnv, type BenchLine, type Benchmark, median } from './harness.ts';

const RUNS = 7;
/**
 * Rings made first on each side and left out of the median: the loops run 2 + 7 = 9 times and keep
 * the last 7.
 */
const WARMUP = 2;
const CYCLES = 50;
/** Heap after GC once the cycles are done, at most this times the heap after the first cycle. */
const HEAP_GOAL = 1.05;
const STEP_TIMEOUT_MS = 30_000;
/** Two baselines and the app's runs, fifty cycles and their set-ups. */
const BUDGET_MS = 6 * 60_000;
/** Time for the page's short-lived timers to run out before they are counted. */
const SETTLE_MS = 2_500;
const SONNERIE = '/sounds/incoming_ring.mp3';

/** tsx names inner functions through a helper of its own: pages get one that does nothing. */
const SANS_NOMS = 'globalThis.__name ??= (f) => f;';

/**
 * Millisecond stamps of the current ring. Null means not seen yet, and only the first occurrence
 * after a reset is kept.
 */
interface MesuresSonnerie {
  trame: number | null;
  ecran: number | null;
  son: number | null;
}

declare global {
  interface Window {
    __banc?: {
      mesures: MesuresSonnerie;
      remettre(): void;
      audiosVivants(): number;
      notificationsOuvertes(): number;
      minuteursEnAttente(): number;
    };
  }
}

/**
 * Installed before the app: the moment an `incoming_call` frame arrives (a listener added when the
 * socket is made, so before the app's own), the moment the ringing page shows, the moment a looped
 * sound starts playing; and counts of the audio elements holding a sound, the notifications still
 * open and the timers still pending.
 */
const INSTRUMENTS = () => {
  const mesures: MesuresSonnerie = { trame: null, ecran: null, son: null };
  const maintenant = () => performance.timeOrigin + performance.now();
  const Ws = window.WebSocket;
  // Subclassing keeps the constants and `instanceof` of the real socket, so the app can use the
  // replacement unchanged.
  window.WebSocket = class extends Ws {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (m) => {
        if (mesures.trame === null && String(m.data).includes('"incoming_call"'))
          mesures.trame = maintenant();
      });
    }
  };
  const audios = new Set<HTMLMediaElement>();
  const jouer = HTMLMediaElement.prototype.play;
  // The listener has to be in place before the real `play` runs, or a quick start could be missed.
  // Each played element is recorded, but only looped ones are timed, which leaves short sounds out
  // of the measure. The set keeps elements reachable, so one the page has dropped is still counted
  // while it holds a source.
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    audios.add(this);
    if (this.loop)
      this.addEventListener(
        'playing',
        () => {
          if (mesures.son === null) mesures.son = maintenant();
        },
        { once: true },
      );
    return jouer.call(this);
  };
  // Attributes are watched too, because an element already in the document may only change its
  // `data-etat`. The stamp marks the DOM change, not the paint that follows.
  new MutationObserver(() => {
    if (mesures.ecran === null && document.querySelector('[data-testid="ecran-appel"][data-etat="sonne"]'))
      mesures.ecran = maintenant();
  }).observe(document, { childList: true, subtree: true, attributes: true });
  const ouvertes = new Set<Notification>();
  const Origine = window.Notification;
  if (Origine) {
    // A plain function called with `new` may return another object, so the app receives the real
    // notification. Its `close` is wrapped on the instance: a notification leaves the set when the
    // page closes it through that method.
    const Notee = function (this: Notification, titre: string, o?: NotificationOptions) {
      const n = new Origine(titre, o);
      ouvertes.add(n);
      const fermer = n.close.bind(n);
      n.close = () => {
        ouvertes.delete(n);
        fermer();
      };
      return n;
    } as unknown as typeof Notification;
    // A getter, so a permission granted later is read live rather than frozen at install time.
    Object.defineProperty(Notee, 'permission', { get: () => Origine.permission });
    Notee.requestPermission = Origine.requestPermission.bind(Origine);
    Notee.prototype = Origine.prototype;
    window.Notification = Notee;
  }
  const enAttente = new Set<number>();
  const st = window.setTimeout.bind(window);
  const ct = window.clearTimeout.bind(window);
  const si = window.setInterval.bind(window);
  const ci = window.clearInterval.bind(window);
  // A timeout leaves the set when it fires or is cleared, before its handler runs, so a handler
  // that sets a new one is counted correctly. `id` is already assigned by then, as the callback
  // cannot run synchronously.
  window.setTimeout = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = st(
      (...a: unknown[]) => {
        enAttente.delete(id);
        if (typeof fn === 'function') fn(...a);
      },
      ms,
      ...args,
    ) as unknown as number;
    enAttente.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    // Browsers draw timeout and interval ids from one pool and let either clear function cancel
    // both kinds, so one shared set is enough.
    if (id !== undefined) enAttente.delete(id);
    ct(id);
  }) as typeof window.clearTimeout;
  // An interval stays pending through its ticks and is removed only by a clear.
  window.setInterval = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = si(fn, ms, ...args) as unknown as number;
    enAttente.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) enAttente.delete(id);
    ci(id);
  }) as typeof window.clearInterval;
  window.__banc = {
    mesures,
    remettre: () => {
      mesures.trame = null;
      mesures.ecran = null;
      mesures.son = null;
    },
    // Pausing alone does not release an element: it counts while it plays, has a non-empty `src`
    // attribute or has a `srcObject`. A paused ring with its source still set is therefore
    // reported.
    audiosVivants: () =>
      [...audios].filter((a) => !a.paused || (a.getAttribute('src') ?? '') !== '' || a.srcObject !== null)
        .length,
    notificationsOuvertes: () => ouvertes.size,
    minuteursEnAttente: () => enAttente.size,
  };
};

/** The caller's side in both runs: a bare page of the app's origin with a socket, which rings calls. */
async function pageNue(ctx: BrowserContext, web: string, u: Seeded): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto(`${web}/api/banc-page-nue`);
  await page.evaluate(
    (jeton) =>
      new Promise<void>((resolve, reject) => {
        document.body.replaceChildren();
        const ws = new WebSocket(`ws://${location.host}/ws?token=${encodeURIComponent(jeton)}`);
        // Kept on `window` because each later `evaluate` is a separate function that shares no
        // variables with this one.
        (window as unknown as { __ws: WebSocket }).__ws = ws;
        ws.onopen = () => resolve();
        ws.onerror = () => reject(new Error('socket refused'));
      }),
    u.accessToken,
  );
  return page;
}

/** The callee's baseline: on the same frame, a bare looped audio element of the same ringtone. */
const SONNER_NU = (src: string) => {
  const ws = (window as unknown as { __ws: WebSocket }).__ws;
  const w = window as unknown as {
    __nu: { trame: number | null; son: number | null };
    __audio?: HTMLAudioElement;
  };
  w.__nu = { trame: null, son: null };
  // Assigning `onmessage` replaces the handler of the previous round, so repeated installs on one
  // page do not ring several times for one frame.
  ws.onmessage = (m) => {
    if (w.__nu.trame !== null || !String(m.data).includes('"incoming_call"')) return;
    w.__nu.trame = performance.timeOrigin + performance.now();
    const a = new Audio(src);
    a.loop = true;
    w.__audio = a;
    a.addEventListener('playing', () => (w.__nu.son = performance.timeOrigin + performance.now()), {
      once: true,
    });
    void a.play();
  };
};

/**
 * Rings in two steps: the call is created over HTTP, then announced by `call_ring` on Alice's
 * socket, which `pageNue` must have opened on page `a`. The returned id lets the caller end the
 * call.
 */
async function sonner(back: BackEnd, alice: Seeded, conv: string, a: Page): Promise<string> {
  const { id } = await back.call<{ id: string | number }>(
    'POST',
    '/api/calls',
    { convId: conv, type: 'AUDIO' },
    alice.accessToken,
  );
  const callId = String(id);
  await a.evaluate((c) => {
    (window as unknown as { __ws: WebSocket }).__ws.send(JSON.stringify({ type: 'call_ring', callId: c }));
  }, callId);
  return callId;
}

/**
 * Polls `fn` in the page until it returns something truthy; null, false and 0 all keep it waiting.
 * The 5 ms polling does not blur the results, since the times returned are differences of stamps
 * taken in the page. On a timeout the error carries the probes' state, which tells which of the
 * three events was missing.
 */
const attendre = async <T>(page: Page, fn: () => T | null, quoi: string): Promise<T> => {
  const h = await page.waitForFunction(fn, null, { timeout: STEP_TIMEOUT_MS, polling: 5 }).catch(async () => {
    const vu = await page.evaluate(() => JSON.stringify(window.__banc?.mesures ?? null)).catch(() => '?');
    throw new Error(`${quoi}: not within ${STEP_TIMEOUT_MS} ms (${vu})`);
  });
  return (await h.jsonValue()) as T;
};

/**
 * Collecting first leaves garbage that is merely waiting out of the figure, which is in bytes.
 */
async function tasApresGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

const MB = (b: number) => b / 1_048_576;

/**
 * A call ringing in the app on the development server and back-end: `incoming_call` frame → ringing
 * page shown and ring playing, against a bare looped audio element started on the same frame; then
 * fifty ring–decline cycles, heap after GC and what a ring holds (audio, notifications, timers).
 */
export const sonnerieBenchmark: Benchmark = {
  name: 'sonnerie',
  async run(env: BenchEnv) {
    const budget = new Budget(BUDGET_MS);
    let servers: AppServers | null = null;
    // Contexts still open, for the `finally` to close if a step throws.
    const contexts: BrowserContext[] = [];
    try {
      servers = await startAppServers();
      const back = new BackEnd(servers.apiOrigin);
      const web = servers.webOrigin;
      const browser = await env.chromium();
      const alice = await back.seedUser('Alice Sonnerie');
      const bob = await back.seedUser('Bob Sonnerie');
      const { id: conv } = await back.call<{ id: string }>('POST', '/__test/seed-conversation', {
        memberIds: [alice.id, bob.id],
      });
      const ctxA = await browser.newContext();
      // Init scripts apply to documents loaded after they are added, so they come before the page
      // is created.
      await ctxA.addInitScript(SANS_NOMS);
      contexts.push(ctxA);
      const a = await pageNue(ctxA, web, alice);

      // Baseline: Bob's bare page rings a bare audio element on the frame.
      const ctxNu = await browser.newContext();
      await ctxNu.addInitScript(SANS_NOMS);
      contexts.push(ctxNu);
      const bNu = await pageNue(ctxNu, web, bob);
      const nu: number[] = [];
      for (let i = 0; i < WARMUP + RUNS; i++) {
        await bNu.evaluate(SONNER_NU, SONNERIE);
        const callId = await sonner(back, alice, String(conv), a);
        const t = await attendre(
          bNu,
          () => {
            const n = (window as unknown as { __nu: { trame: number | null; son: number | null } }).__nu;
            return n.trame !== null && n.son !== null ? n.son - n.trame : null;
          },
          'bare ring',
        );
        if (i >= WARMUP) nu.push(t);
        // Frees the element before the next round: without a source, `load` drops the media it
        // held.
        await bNu.evaluate(() => {
          const w = window as unknown as { __audio?: HTMLAudioElement };
          w.__audio?.pause();
          w.__audio?.removeAttribute('src');
          w.__audio?.load();
        });
        // Ends the call on the server, so that the next round starts without one in progress.
        await back.call('POST', `/api/calls/${callId}/end`, {}, alice.accessToken);
        budget.check(`bare ring ${i + 1}`);
      }
      // Bob's bare socket goes away before the app signs him in, so the app's rings are not shared
      // with the baseline page.
      await ctxNu.close();
      contexts.splice(contexts.indexOf(ctxNu), 1);

      // The app: Bob on his home page.
      const ctxB = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fr-FR' });
      await ctxB.addInitScript('console.timeStamp = undefined;');
      await ctxB.addInitScript(SANS_NOMS);
      await ctxB.addInitScript(INSTRUMENTS);
      contexts.push(ctxB);
      const b = await ctxB.newPage();
      await b.goto(`${web}/`, { waitUntil: 'networkidle' });
      await b.waitForFunction(() => window.__toviraTest !== undefined, null, {
        timeout: STEP_TIMEOUT_MS * 2,
      });
      await b.evaluate((t) => window.__toviraTest?.signIn(t), {
        accessToken: bob.accessToken,
        refreshToken: bob.refreshToken,
      });
      // Starts the app again as a signed-in user would. The init scripts run anew with it, so the
      // probes begin from empty sets.
      await b.reload();
      await b.getByTestId('home').waitFor({ timeout: STEP_TIMEOUT_MS });
      // A call made before the socket is up could send its frame to nobody, and the first ring
      // would time out.
      await b.waitForFunction(() => window.__toviraTest?.realtimeConnecte() === true, null, {
        timeout: STEP_TIMEOUT_MS,
      });
      const cdp = await ctxB.newCDPSession(b);

      // Done only when the ringing page has left the document and no element holds a sound. The
      // next ring then cannot take the previous one's state for its own.
      const refuser = async () => {
        await b.getByTestId('ecran-appel-refuser').click({ timeout: STEP_TIMEOUT_MS });
        await b.getByTestId('ecran-appel').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
        await attendre(b, () => (window.__banc?.audiosVivants() === 0 ? true : null), 'ring released');
      };
      /** One ring in the app, up to the ringing page shown and the ring playing; ms after the frame. */
      const sonnerApp = async (): Promise<number> => {
        // The old stamps must go before the new call, or the wait below would return the previous
        // ring's time at once.
        await b.evaluate(() => window.__banc?.remettre());
        await sonner(back, alice, String(conv), a);
        return attendre(
          b,
          () => {
            const m = window.__banc?.mesures;
            if (!m || m.trame === null || m.ecran === null || m.son === null) return null;
            // The later of the two events counts. With the frame at 1000, the page at 1040 and the
            // sound at 1065, the result is 65 ms.
            return Math.max(m.ecran, m.son) - m.trame;
          },
          'app ring',
        );
      };

      const app: number[] = [];
      for (let i = 0; i < WARMUP + RUNS; i++) {
        const t = await sonnerApp();
        if (i >= WARMUP) app.push(t);
        await refuser();
        budget.check(`app ring ${i + 1}`);
      }

      // Fifty ring–decline cycles: the first one's heap against the last's.
      const compter = () =>
        b.evaluate(() => ({
          audios: window.__banc?.audiosVivants() ?? -1,
          notifications: window.__banc?.notificationsOuvertes() ?? -1,
          minuteurs: window.__banc?.minuteursEnAttente() ?? -1,
        }));
      await new Promise((r) => setTimeout(r, SETTLE_MS));
      // Taken after the settling time, so timers about to end by themselves do not raise the
      // reference and hide ones left behind.
      const avant = await compter();
      let tasPremier = 0;
      for (let i = 0; i < CYCLES; i++) {
        await sonnerApp();
        await refuser();
        // The reference follows a full ring and decline, and the timed rings before it, so what
        // the app loads once for ringing is already in it.
        if (i === 0) tasPremier = await tasApresGc(cdp);
        budget.check(`cycle ${i + 1}`);
      }
      await new Promise((r) => setTimeout(r, SETTLE_MS));
      const tasDernier = await tasApresGc(cdp);
      const apres = await compter();
      await cdp.detach().catch(() => {});

      console.log(
        `\n  ${CYCLES} ring–decline cycles (goal: heap after GC ≤ ${HEAP_GOAL} × after the first; nothing left held):`,
      );
      console.log(`    heap after GC: ${MB(tasPremier).toFixed(1)} MB → ${MB(tasDernier).toFixed(1)} MB`);
      console.log(
        `    audio elements holding a sound: ${apres.audios}; notifications open: ${apres.notifications}; pending timers: ${avant.minuteurs} before → ${apres.minuteurs} after`,
      );
      const fautes: string[] = [];
      // A heap of 20 MB after the first cycle allows 21 MB after the last. Misses are gathered
      // rather than thrown one by one, so a single failure names them all.
      if (tasDernier > HEAP_GOAL * tasPremier)
        fautes.push(`heap ${MB(tasDernier).toFixed(1)} MB > ${HEAP_GOAL} × ${MB(tasPremier).toFixed(1)} MB`);
      // Compared with exactly zero, so the -1 that stands for absent probes fails as well.
      if (apres.audios !== 0) fautes.push(`${apres.audios} audio element(s) still hold a sound`);
      if (apres.notifications !== 0) fautes.push(`${apres.notifications} notification(s) still open`);
      // Compared with the count before the cycles, not with zero, because the app may keep timers
      // of its own while idle.
      if (apres.minuteurs > avant.minuteurs)
        fautes.push(`${apres.minuteurs - avant.minuteurs} timer(s) more than before the cycles`);
      if (fautes.length > 0) throw new Error(`ring–decline cycles over their goals: ${fautes.join('; ')}`);

      const lines: BenchLine[] = [
        {
          label: 'incoming_call frame → ringing page shown and ring playing (ms)',
          subjectMs: median(app),
          baselineMs: median(nu),
        },
        {
          label: `heap after GC (MB), after ${CYCLES} ring–decline cycles vs after the first`,
          subjectMs: MB(tasDernier),
          baselineMs: MB(tasPremier),
        },
      ];
      return {
        title: 'A call ringing in the app',
        subject: 'the app on its home page (ringing page, list ringtone lookup, ring)',
        baseline: 'a bare looped audio element started on the same frame',
        lines,
      };
    } finally {
      // Pages close before the servers they talk to, and a context that fails to close does not
      // stop the rest from being released.
      for (const c of contexts) await c.close().catch(() => {});
      await servers?.close();
    }
  },
};
