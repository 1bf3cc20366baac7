import type { Browser, BrowserContext, Page } from '@playwright/test';
import { type AppServers, Budget, signedInPhone, startAppServers } from './appPages.ts';
import { type BenchEnv, type Benchmark, median } from './harness.ts';

/** Conversations of the large list, and of its baseline. */
const LARGE = 2_000;
const SMALL = 20;
/** Live "message" events per round, spread over the list's conversations. */
const EVENTS = 100;
const START_ROUNDS = 5;
const EVENT_ROUNDS = 3;
const WARMUP = 1;
/**
 * The server's list is held back this long at each start, so that the first frame measured is drawn
 * from the device's copy; the page is reloaded again as soon as it is measured.
 */
const HOLD_MS = 10_000;
/** Requests for the list held at each start. */
const HELD = 2;
/** Requests the seeding keeps in flight at once. */
const SEED_PARALLEL = 16;
/** The whole benchmark, servers, seeding and sign-ins included, stops with an error past this. */
const BUDGET_MS = 150_000;
/** Any single wait (a page, a tile). */
const STEP_TIMEOUT_MS = 20_000;
/** What the device's copy says in every preview, and the server never does. */
const COPY_MARK = 'Copie de l’appareil';

interface Seeded {
  id: string;
  accessToken: string;
  refreshToken: string;
}

async function call<T>(
  origin: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<T> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${origin}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}

/** Runs `task` for 0 … n-1, a few at a time; resolves with the results in order. */
async function inParallel<T>(n: number, task: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = new Array(n);
  let next = 0;
  const worker = async () => {
    while (next < n) {
      const i = next++;
      out[i] = await task(i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(SEED_PARALLEL, n) }, worker));
  return out;
}

interface ListUnderTest {
  n: number;
  reader: Seeded;
  /** Conversation ids, oldest first. */
  convIds: string[];
  /** The device's copy: the server's list, every preview marked. */
  copy: unknown[];
  page?: Page;
  starts: number[];
  events: number[];
}

/** `n` groups of the reader and one of ten peers, each with one message, then the device's copy. */
async function seedList(api: string, n: number, tag: string, peers: Seeded[]): Promise<ListUnderTest> {
  const reader = await call<Seeded>(api, 'POST', '/__test/seed-user', { pseudo: `Lecteur ${tag}` });
  const convIds = await inParallel(n, async (i) => {
    const peer = peers[i % peers.length]!;
    const { id } = await call<{ id: string }>(api, 'POST', '/__test/seed-conversation', {
      memberIds: [reader.id, peer.id],
      title: `Groupe ${tag} ${i + 1}`,
      isGroup: true,
    });
    return id;
  });
  // One message each, oldest conversation first, so the list's order is the seeding's.
  for (const [i, id] of convIds.entries()) {
    await call(
      api,
      'POST',
      `/api/conversations/${id}/messages`,
      {
        type: 'TEXT',
        content: `Bonjour du groupe ${i + 1}, un aperçu d’une ligne.`,
      },
      peers[i % peers.length]!.accessToken,
    );
  }
  const { conversations } = await call<{ conversations: Record<string, unknown>[] }>(
    api,
    'GET',
    '/api/conversations',
    undefined,
    reader.accessToken,
  );
  if (conversations.length !== n) throw new Error(`the server lists ${conversations.length} of ${n}`);
  const copy = conversations.map((c, i) => ({
    ...c,
    lastMessage: { ...(c.lastMessage as Record<string, unknown>), content: `${COPY_MARK} ${i + 1}` },
  }));
  return { n, reader, convIds, copy, starts: [], events: [] };
}

const START_MARK = '__benchListeDemarrage';
const EVENT_MARK = '__benchListeEvenements';

/**
 * Run at the start of every document of the phone: looks once a frame for a displayed tile of the
 * list, and notes the time of the first frame where one is, from the navigation's start, and whether
 * a server's list had arrived by then. A string: tsx's name-keeping helper would travel with a
 * serialised function and be missing in the page.
 */
const START_WATCH = `(() => {
  const r = { vu: null, serveur: false };
  window.${START_MARK} = r;
  const look = () => {
    for (const el of document.querySelectorAll('[data-testid="liste-discussions"] [data-testid="tuile-conversation"]')) {
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && el.checkVisibility({ visibilityProperty: true })) {
        r.vu = performance.now();
        r.serveur = performance
          .getEntriesByType('resource')
          .some((e) => new URL(e.name).pathname === '/api/conversations');
        return;
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

/** Reloads the phone with the server's list held and the device's copy filled; time to its first frame. */
async function start(api: string, list: ListUnderTest): Promise<number> {
  const page = list.page!;
  await page.waitForFunction(() => window.__toviraTest !== undefined, null, { timeout: STEP_TIMEOUT_MS });
  await page.evaluate(async (c) => {
    const crochets = window.__toviraTest;
    if (!crochets) throw new Error('no test hooks');
    await crochets.remplirConversations(c);
  }, list.copy);
  // The start's load and the re-read at the socket's connection.
  await call(api, 'POST', '/__test/delay', { path: '/api/conversations', count: HELD, ms: HOLD_MS });
  const held = performance.now();
  await page.reload();
  const handle = await page.waitForFunction(
    (mark) => {
      const r = (window as unknown as Record<string, { vu: number | null; serveur: boolean }>)[mark];
      return r?.vu != null ? r : null;
    },
    START_MARK,
    { timeout: STEP_TIMEOUT_MS, polling: 50 },
  );
  const { vu: ms, serveur } = (await handle.jsonValue()) as { vu: number; serveur: boolean };
  if (serveur)
    throw new Error('the first frame came after a server list had arrived, not from the device copy');
  if (performance.now() - held > HOLD_MS - 200)
    throw new Error(
      `the first frame was read after the server's list could have arrived (${HOLD_MS} ms hold)`,
    );
  return ms;
}

/** Waits until the home shows the server's list again (no tile of the copy) and the socket is up. */
async function settled(list: ListUnderTest): Promise<void> {
  const page = list.page!;
  await page.waitForFunction(
    (mark) => {
      const tiles = document.querySelectorAll(
        '[data-testid="liste-discussions"] [data-testid="tuile-conversation"]',
      );
      return (
        tiles.length > 0 &&
        ![...tiles].some((t) => t.textContent?.includes(mark)) &&
        window.__toviraTest?.realtimeConnecte() === true
      );
    },
    COPY_MARK,
    { timeout: STEP_TIMEOUT_MS, polling: 100 },
  );
  // The list's own follow-ups (archives, calls, the copy's write) end before the next step.
  await page.waitForTimeout(1_000);
}

/** Notes the wall-clock time of the first frame where the tile of `convId` shows `texte`. */
const eventWatch = (convId: string, texte: string) => `(() => {
  const r = { fin: null };
  window.${EVENT_MARK} = r;
  const look = () => {
    const el = document.querySelector(
      '[data-testid="liste-discussions"] [data-testid="tuile-conversation"][data-conv-id="${convId}"]',
    );
    if (el && el.textContent.includes(${JSON.stringify(texte)}) && el.getBoundingClientRect().height > 0) {
      r.fin = performance.timeOrigin + performance.now();
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

/**
 * A peer posts `EVENTS` texts into conversations spread over the list, one after the other; the
 * time from the first post to the frame where the tile of the last one shows its text. Both clocks
 * read the wall clock's high-resolution time of this machine.
 */
async function events(api: string, list: ListUnderTest, peers: Seeded[], round: number): Promise<number> {
  const page = list.page!;
  const step = Math.max(1, Math.floor(list.n / EVENTS));
  const targets = Array.from({ length: EVENTS }, (_, i) => (i * step + round) % list.n);
  const lastConv = list.convIds[targets.at(-1)!]!;
  const lastText = `Événement ${round}-${EVENTS}, en direct.`;
  await page.evaluate(eventWatch(lastConv, lastText));
  const began = performance.timeOrigin + performance.now();
  for (const [k, t] of targets.entries()) {
    const content = k === EVENTS - 1 ? lastText : `Événement ${round}-${k + 1}, en direct.`;
    await call(
      api,
      'POST',
      `/api/conversations/${list.convIds[t]}/messages`,
      { type: 'TEXT', content },
      peers[t % peers.length]!.accessToken,
    );
  }
  const handle = await page.waitForFunction(
    (mark) => (window as unknown as Record<string, { fin: number | null }>)[mark]?.fin ?? null,
    EVENT_MARK,
    { timeout: STEP_TIMEOUT_MS, polling: 50 },
  );
  return ((await handle.jsonValue()) as number) - began;
}

async function phone(browser: Browser, web: string, list: ListUnderTest): Promise<BrowserContext> {
  const { context, page } = await signedInPhone(browser, web, list.reader, STEP_TIMEOUT_MS);
  await context.addInitScript(START_WATCH);
  list.page = page;
  await settled(list);
  return context;
}

/**
 * The home's conversation list in headless Chromium against the development server and back-end: a
 * list of 2,000 conversations against one of 20, from the reload to the first frame drawn from the
 * device's copy, then 100 live "message" events to the frame showing the last one.
 */
export const homeListBenchmark: Benchmark = {
  name: 'homeList',
  async run(env: BenchEnv) {
    const budget = new Budget(BUDGET_MS);
    let servers: AppServers | null = null;
    const contexts: BrowserContext[] = [];
    try {
      servers = await startAppServers();
      const api = servers.apiOrigin;
      const peers = await inParallel(10, (i) =>
        call<Seeded>(api, 'POST', '/__test/seed-user', { pseudo: `Pair ${i + 1}` }),
      );
      const small = await seedList(api, SMALL, 'court', peers);
      const large = await seedList(api, LARGE, 'long', peers);
      budget.check('seeding');
      const browser = await env.chromium();
      for (const list of [small, large]) contexts.push(await phone(browser, servers.webOrigin, list));
      budget.check('sign-in');

      for (let r = 0; r < WARMUP + START_ROUNDS; r++) {
        for (const list of [small, large]) {
          const ms = await start(api, list);
          if (r >= WARMUP) list.starts.push(ms);
        }
        budget.check(`start ${r + 1}`);
      }
      // A start that asked the list once leaves a hold unused: fresh requests use any left up.
      const idle = await call<Seeded>(api, 'POST', '/__test/seed-user', { pseudo: 'Sans Liste' });
      await Promise.all(
        Array.from({ length: HELD * (WARMUP + START_ROUNDS) * 2 }, () =>
          call(api, 'GET', '/api/conversations', undefined, idle.accessToken),
        ),
      );
      for (const list of [small, large]) {
        await list.page!.reload();
        await settled(list);
      }
      for (let r = 0; r < WARMUP + EVENT_ROUNDS; r++) {
        for (const list of [small, large]) {
          const ms = await events(api, list, peers, r + 1);
          if (r >= WARMUP) list.events.push(ms);
          await settled(list);
        }
        budget.check(`events ${r + 1}`);
      }
      return {
        title: `Conversation list: start from the device copy (median of ${START_ROUNDS}), ${EVENTS} live "message" events (median of ${EVENT_ROUNDS})`,
        subject: `the app on the development server, back-end in test mode, ${LARGE.toLocaleString('en')} conversations`,
        baseline: `the same list of ${SMALL} conversations`,
        lines: [
          {
            label: `start, ${LARGE.toLocaleString('en')} cached → list's first frame`,
            subjectMs: median(large.starts),
            baselineMs: median(small.starts),
          },
          {
            label: `${EVENTS} "message" events → last one shown`,
            subjectMs: median(large.events),
            baselineMs: median(small.events),
          },
        ],
      };
    } finally {
      for (const c of contexts) await c.close().catch(() => {});
      await servers?.close();
    }
  },
};
