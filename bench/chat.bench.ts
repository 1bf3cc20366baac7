import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { WebSocket } from 'ws';
import { contientRecherche } from '../src/core/texteRecherche.ts';
import { correspondancesLocales } from '../src/features/chat/screens/chat_screen/rechercheLocale.ts';
import { Message } from '../src/models/Message.ts';
import {
  type AppServers,
  BackEnd as BackEndBase,
  Budget,
  type Seeded,
  signedInPhone,
  startAppServers,
} from './appPages.ts';
import { type BenchEnv, type Benchmark, median } from './harness.ts';

/** Messages in the device's copy of the long conversation, and of its baseline. */
const LONG = 10_000;
const SHORT = 50;
/** The newest messages, on the server too: the device's copy ends with them. */
const ON_SERVER = 5;
const OPEN_ROUNDS = 5;
const OPEN_WARMUP = 1;
/**
 * The server's page of the conversation is held back this long at each opening, so that the heap is
 * read while the screen shows the device's copy (the page would replace it with 5 messages). The
 * screen is left as soon as the heap is read, so the hold costs no time.
 */
const HOLD_MS = 5_000;
export const SENDS = 15;
export const SEND_WARMUP = 2;
/** The whole benchmark, servers and sign-ins included, stops with an error past this. */
const BUDGET_MS = 240_000;
/** Any single wait (a page, a bubble, an echo). */
const STEP_TIMEOUT_MS = 15_000;

interface MessageJson {
  id: string;
  convId: string;
  senderId: string;
  content: string | null;
  type: string;
  status: string;
  replyToId: string | null;
  createdAt: string;
}

/** The shared seeding calls, and those of this benchmark. */
class BackEnd extends BackEndBase {
  /** A one-to-one conversation, or with a title a group of the two. */
  async conversation(a: Seeded, b: Seeded, title?: string): Promise<string> {
    const body = { memberIds: [a.id, b.id], ...(title ? { title, isGroup: true } : {}) };
    return (await this.call<{ id: string }>('POST', '/__test/seed-conversation', body)).id;
  }

  post(convId: string, from: Seeded, content: string): Promise<MessageJson> {
    return this.call(
      'POST',
      `/api/conversations/${convId}/messages`,
      { type: 'TEXT', content },
      from.accessToken,
    );
  }

  /** The next fetch of the conversation's page waits `ms` first. */
  hold(convId: string, ms: number): Promise<unknown> {
    return this.call('POST', '/__test/delay', {
      path: `/api/conversations/${convId}/messages`,
      count: 1,
      ms,
    });
  }
}

/**
 * The device's copy of a conversation: `total - ON_SERVER` older texts, a minute apart, before the
 * server's newest messages as the reader fetched them. Ids start at `firstId`, far above the server's.
 */
function deviceCopy(
  convId: string,
  me: Seeded,
  peer: Seeded,
  newest: MessageJson[],
  total: number,
  firstId: number,
) {
  const older = total - newest.length;
  const start = Date.parse(newest[0]!.createdAt) - (older + 1) * 60_000;
  const rows: MessageJson[] = [];
  for (let i = 0; i < older; i++) {
    rows.push({
      id: String(firstId + i),
      convId,
      senderId: i % 3 === 0 ? me.id : peer.id,
      content: `Ancien message ${i + 1}, assez long pour tenir une ligne et demie dans une bulle.`,
      type: 'TEXT',
      status: 'READ',
      replyToId: null,
      createdAt: new Date(start + i * 60_000).toISOString(),
    });
  }
  return [...rows, ...newest];
}

/** A phone signed in as `user` through the development hook, on its home page, socket open. */
async function phone(
  browser: Browser,
  origin: string,
  user: Seeded,
): Promise<{ context: BrowserContext; page: Page }> {
  const home = await signedInPhone(browser, origin, user, STEP_TIMEOUT_MS);
  await home.page.waitForFunction(() => window.__toviraTest?.realtimeConnecte() === true, null, {
    timeout: STEP_TIMEOUT_MS,
  });
  return home;
}

const OPEN_MARK = '__benchOuverture';

/**
 * Installed once in the page: a tap on a conversation tile notes the event's time, then the page looks
 * once an animation frame for the bubble holding the awaited text (in the conversation screen, with a
 * box, displayed) and notes the first frame where it is. A string: tsx's name-keeping helper would
 * travel with a serialised function and be missing in the page.
 */
const INSTALL_OPEN_WATCH = `(() => {
  const look = () => {
    const r = window.${OPEN_MARK};
    for (const el of document.querySelectorAll('[data-testid="chat"] [data-testid="bulle"]')) {
      if (!el.textContent.includes(r.texte)) continue;
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && el.checkVisibility({ visibilityProperty: true })) {
        r.vu = performance.now();
        return;
      }
    }
    requestAnimationFrame(look);
  };
  document.addEventListener('pointerdown', (e) => {
    const r = window.${OPEN_MARK};
    if (!r || r.tap !== null || !(e.target instanceof Element)) return;
    if (!e.target.closest('[data-testid="tuile-conversation"]')) return;
    r.tap = e.timeStamp;
    requestAnimationFrame(look);
  }, { capture: true });
})()`;

interface Opening {
  ms: number;
  heapBytes: number;
}

interface BenchConv {
  id: string;
  title: string;
  copy: MessageJson[];
  newestText: string;
}

/** Taps the tile, waits for the newest bubble, reads the heap, goes back. */
async function open(page: Page, cdp: CDPSession, back: BackEnd, conv: BenchConv): Promise<Opening> {
  await page.evaluate(
    ([mark, texte]) => {
      (window as unknown as Record<string, unknown>)[mark] = { texte, tap: null, vu: null };
    },
    [OPEN_MARK, conv.newestText] as const,
  );
  await back.hold(conv.id, HOLD_MS);
  const held = performance.now();
  await page.getByTestId('tuile-conversation').filter({ hasText: conv.title }).first().click();
  const handle = await page.waitForFunction(
    (mark) => {
      const r = (window as unknown as Record<string, { tap: number | null; vu: number | null }>)[mark];
      return r && r.vu !== null && r.tap !== null ? r.vu - r.tap : null;
    },
    OPEN_MARK,
    { timeout: STEP_TIMEOUT_MS, polling: 50 },
  );
  const ms = (await handle.jsonValue()) as number;
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  if (performance.now() - held > HOLD_MS - 200) {
    throw new Error(`the heap was read after the server's page could have arrived (${HOLD_MS} ms hold)`);
  }
  // Leaving before the page arrives: the screen then stores nothing, and the copy stays as filled.
  await page.getByRole('button', { name: 'Retour', exact: true }).click();
  await page.getByTestId('chat').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
  return { ms, heapBytes: usedSize };
}

const SEND_MARK = '__benchEnvoi';
export const SEND_GROUP = 'Banc d’envoi';

/**
 * Installed once in the sender's page: a press on the send button notes the event's time; a DOM
 * observer notes when the bubble of the awaited text first carries a status other than PENDING.
 */
export const INSTALL_SEND_WATCH = `(() => {
  document.addEventListener('pointerdown', (e) => {
    const r = window.${SEND_MARK};
    if (!r || r.appui !== null || !(e.target instanceof Element)) return;
    if (e.target.closest('[data-testid="envoyer"]')) r.appui = e.timeStamp;
  }, { capture: true });
  new MutationObserver(() => {
    const r = window.${SEND_MARK};
    if (!r || r.appui === null || r.fin !== null) return;
    for (const el of document.querySelectorAll('[data-testid="chat"] [data-testid="bulle"]')) {
      if (!el.textContent.includes(r.texte)) continue;
      const statut = el.querySelector('[data-statut]');
      const v = statut && statut.getAttribute('data-statut');
      if (v && v !== 'PENDING') {
        r.fin = performance.now();
        r.statut = v;
      }
    }
  }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-statut'] });
})()`;

/** Types `texte`, presses send; the time from the press to the echo's status on its bubble. */
export async function sendOnce(sender: Page, receiver: Page, texte: string): Promise<number> {
  await sender.evaluate(
    ([mark, t]) => {
      (window as unknown as Record<string, unknown>)[mark] = {
        texte: t,
        appui: null,
        fin: null,
        statut: null,
      };
    },
    [SEND_MARK, texte] as const,
  );
  const champ = sender.getByTestId('champ-message');
  await champ.click();
  await sender.keyboard.type(texte);
  await sender.getByTestId('envoyer').click();
  const handle = await sender.waitForFunction(
    (mark) => {
      const r = (
        window as unknown as Record<string, { appui: number | null; fin: number | null; statut: string }>
      )[mark];
      return r && r.fin !== null && r.appui !== null ? { ms: r.fin - r.appui, statut: r.statut } : null;
    },
    SEND_MARK,
    { timeout: STEP_TIMEOUT_MS, polling: 20 },
  );
  const { ms, statut } = (await handle.jsonValue()) as { ms: number; statut: string };
  if (!['SENT', 'DELIVERED', 'READ'].includes(statut))
    throw new Error(`"${texte}" ended ${statut}, not sent`);
  // The other phone has it too: the text went through the conversation, not only back to its sender.
  await receiver.getByTestId('bulle').filter({ hasText: texte }).waitFor({ timeout: STEP_TIMEOUT_MS });
  return ms;
}

/** Bare sockets through the same proxy to the same back-end: a `send` frame and its echo. */
export async function rawSockets(wsOrigin: string, sender: Seeded, receiver: Seeded, convId: string) {
  const open = (user: Seeded) =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(`${wsOrigin}/ws?token=${encodeURIComponent(user.accessToken)}`);
      ws.once('open', () => resolve(ws));
      ws.once('error', reject);
      ws.once('unexpected-response', (_req, res) => reject(new Error(`/ws answered ${res.statusCode}`)));
    });
  const [ws, peer] = await Promise.all([open(sender), open(receiver)]);
  let waiting: { tempId: string; done: () => void; fail: (e: Error) => void } | null = null;
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as { type?: string; tempId?: string };
    if (frame.type === 'error') waiting?.fail(new Error(`the back-end refused the frame: ${String(data)}`));
    else if (waiting && frame.type === 'message' && frame.tempId === waiting.tempId) waiting.done();
  });
  let n = 0;
  return {
    async roundTrip(texte: string): Promise<number> {
      const tempId = `bench-${++n}`;
      const started = performance.now();
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no echo of the raw send frame')), STEP_TIMEOUT_MS);
        waiting = {
          tempId,
          done: () => {
            clearTimeout(timer);
            resolve();
          },
          fail: (e) => {
            clearTimeout(timer);
            reject(e);
          },
        };
        ws.send(JSON.stringify({ type: 'send', convId, content: texte, msgType: 'TEXT', tempId }));
      });
      waiting = null;
      return performance.now() - started;
    },
    close() {
      ws.terminate();
      peer.terminate();
    },
  };
}

/** Messages the screen holds before the measured older page, and the baseline's. */
const OLDER_LOADED = 5_000;
const OLDER_BASE = 50;
/** The server's page, as the screen asks for it. */
const PAGE = 50;
const OLDER_ROUNDS = 3;

const OLDER_MARK = '__benchPlusAncien';

/**
 * Run in the sender's page: scrolls the message list to its top (what asks for the older page), notes
 * the time and where the oldest bubble shown sits; then looks once a frame for the bubble of the older
 * page's newest text and notes when it is there and how far the bubble that was on top moved.
 */
const olderWatch = (oldestText: string, awaitedText: string) => `(() => {
  const bulleDe = (texte) => {
    for (const el of document.querySelectorAll('[data-testid="chat"] [data-testid="bulle"]'))
      if (el.textContent.includes(texte)) return el;
    return null;
  };
  const liste = document.querySelector('[data-testid="chat"] [data-testid="liste-messages"]');
  const r = { debut: null, fin: null, saut: null };
  window.${OLDER_MARK} = r;
  liste.scrollTop = 0;
  r.debut = performance.now();
  // Where the bubble that was oldest sits in the first frame that draws it, before the page is in.
  let haut = null;
  const look = () => {
    const ancre = bulleDe(${JSON.stringify(oldestText)});
    if (bulleDe(${JSON.stringify(awaitedText)})) {
      r.fin = performance.now();
      if (haut !== null && ancre) r.saut = Math.abs(ancre.getBoundingClientRect().top - haut);
      return;
    }
    if (ancre && haut === null) haut = ancre.getBoundingClientRect().top;
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

/** The server's pages of a conversation as the reader gets them, newest page first, each oldest first. */
async function serverPages(
  back: BackEnd,
  convId: string,
  reader: Seeded,
  count: number,
): Promise<MessageJson[][]> {
  const pages: MessageJson[][] = [];
  let cursor: string | null = null;
  for (let i = 0; i < count; i++) {
    const query: string = cursor === null ? '' : `?cursor=${cursor}`;
    const { messages }: { messages: MessageJson[] } = await back.call(
      'GET',
      `/api/conversations/${convId}/messages${query}`,
      undefined,
      reader.accessToken,
    );
    if (messages.length !== PAGE) throw new Error(`page ${i + 1} of the history holds ${messages.length}`);
    const page: MessageJson[] = [...messages].reverse();
    pages.push(page);
    cursor = page[0]!.id;
  }
  return pages;
}

/** Scrolls to the top and waits for the older page: its time from the scroll, and the top bubble's move. */
async function olderPage(
  page: Page,
  pages: MessageJson[][],
  loaded: number,
): Promise<{ ms: number; jumpPx: number | null }> {
  const shown = pages[loaded / PAGE - 1]!;
  const next = pages[loaded / PAGE]!;
  await page.evaluate(olderWatch(shown[0]!.content!, next.at(-1)!.content!));
  const handle = await page.waitForFunction(
    (mark) => {
      const r = (window as unknown as Record<string, { debut: number; fin: number | null; saut: number }>)[
        mark
      ];
      return r && r.fin !== null ? { ms: r.fin - r.debut, jumpPx: r.saut } : null;
    },
    OLDER_MARK,
    { timeout: STEP_TIMEOUT_MS, polling: 20 },
  );
  const got = (await handle.jsonValue()) as { ms: number; jumpPx: number | null };
  // The screen is done with the page (stored, flags down) before the next scroll asks for another.
  await page.waitForTimeout(20);
  return got;
}

/** Opens the conversation of `title` and pages back until the screen holds `loaded` messages. */
async function openWithHistory(
  page: Page,
  title: string,
  pages: MessageJson[][],
  loaded: number,
): Promise<void> {
  await page
    .getByTestId('tuile-conversation')
    .filter({ hasText: title })
    .first()
    .click({ timeout: STEP_TIMEOUT_MS });
  await page.getByTestId('chat').waitFor({ timeout: STEP_TIMEOUT_MS });
  await page
    .getByTestId('bulle')
    .filter({ hasText: pages[0]!.at(-1)!.content! })
    .waitFor({ timeout: STEP_TIMEOUT_MS });
  for (let held = PAGE; held < loaded; held += PAGE) await olderPage(page, pages, held);
}

const MB = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** Cached messages the conversation's search looks through, and the searches of one round. */
const SEARCH_CACHED = 10_000;
const SEARCH_QUERIES = ['réunion', 'MESSAGE 42', 'bulle', 'introuvable', 'ligne et demie', 'Écrit'];
const SEARCH_ROUNDS = 30;
const SEARCH_WARMUP = 3;

/** A full collection, so that the heap read after it holds only what is still reachable. */
function collect(): void {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

/**
 * The screen's local search over 10,000 cached messages against a plain folded scan of the same texts
 * (same queries, same order); the heap after the warm-up against the heap after every round, so a
 * search that kept something per query would show.
 */
function localSearch() {
  const start = Date.UTC(2025, 0, 1);
  const messages = Array.from(
    { length: SEARCH_CACHED },
    (_, i) =>
      new Message({
        id: String(i + 1),
        convId: 'bench',
        senderId: i % 3 === 0 ? 'me' : 'peer',
        type: 'TEXT',
        content: `Message ${i + 1} de la réunion n°${i % 97}, assez long pour tenir une ligne et demie dans une bulle.`,
        createdAt: start + i * 60_000,
        deletedAt: i % 50 === 0 ? start : null,
      }),
  );
  const texts = messages.map((m) => m.content ?? '');
  const timed = (fn: () => unknown) => {
    const t0 = performance.now();
    fn();
    return performance.now() - t0;
  };
  const subject: number[] = [];
  const baseline: number[] = [];
  let heapWarm = 0;
  for (let round = 0; round < SEARCH_WARMUP + SEARCH_ROUNDS; round++) {
    let s = 0;
    let b = 0;
    for (const q of SEARCH_QUERIES) {
      s += timed(() => correspondancesLocales(messages, q));
      b += timed(() => texts.filter((t) => contientRecherche(t, q)));
    }
    if (round === SEARCH_WARMUP - 1) {
      collect();
      heapWarm = process.memoryUsage().heapUsed;
    }
    if (round >= SEARCH_WARMUP) {
      subject.push(s / SEARCH_QUERIES.length);
      baseline.push(b / SEARCH_QUERIES.length);
    }
  }
  collect();
  const heapAfter = process.memoryUsage().heapUsed;
  if (messages.length !== SEARCH_CACHED) throw new Error('the cached messages went away');
  return { subjectMs: median(subject), baselineMs: median(baseline), heapWarm, heapAfter };
}

/**
 * The conversation screen in headless Chromium against the development server and back-end: opening a
 * conversation whose device copy holds 10,000 messages against one of 50 (time to the newest bubble,
 * heap after), and a text's round trip from the send button to its echo against a bare socket's.
 */
export const chatBenchmark: Benchmark = {
  name: 'chat',
  async run(env: BenchEnv) {
    const budget = new Budget(BUDGET_MS);
    let servers: AppServers | null = null;
    const contexts: BrowserContext[] = [];
    let raw: Awaited<ReturnType<typeof rawSockets>> | null = null;
    try {
      servers = await startAppServers();
      const back = new BackEnd(servers.apiOrigin);
      const web = servers.webOrigin;
      const browser = await env.chromium();

      // Opening: one reader, two conversations that differ only in the device's copy.
      const reader = await back.seedUser('Awa Banc');
      const longPeer = await back.seedUser('Bilal Long');
      const shortPeer = await back.seedUser('Chloé Court');
      const convs = [];
      for (const [peer, total, firstId] of [
        [longPeer, LONG, 900_000_000],
        [shortPeer, SHORT, 910_000_000],
      ] as const) {
        const id = await back.conversation(reader, peer);
        const newestText = `Dernier message de ${peer.user.pseudo}`;
        for (let i = 1; i < ON_SERVER; i++) await back.post(id, peer, `Message ${i} de ${peer.user.pseudo}`);
        await back.post(id, peer, newestText);
        const { messages } = await back.call<{ messages: MessageJson[] }>(
          'GET',
          `/api/conversations/${id}/messages?limit=${ON_SERVER}`,
          undefined,
          reader.accessToken,
        );
        const newest = [...messages].reverse();
        if (newest.at(-1)?.content !== newestText)
          throw new Error('the server page does not end with the newest text');
        convs.push({
          id,
          title: peer.user.pseudo,
          newestText,
          copy: deviceCopy(id, reader, peer, newest, total, firstId),
        });
      }
      const [longConv, shortConv] = convs as [(typeof convs)[0], (typeof convs)[0]];

      // One phone of the reader per conversation, so that neither heap ever held the other's list
      // (a screen's list can outlive the screen for a while, which would blur the comparison).
      const phones: { page: Page; cdp: CDPSession; conv: BenchConv }[] = [];
      // Signed in side by side: the sign-ins are not measured.
      const readers = await Promise.all([shortConv, longConv].map(() => phone(browser, web, reader)));
      for (const [k, conv] of [shortConv, longConv].entries()) {
        const { context, page } = readers[k]!;
        contexts.push(context);
        await page.evaluate(INSTALL_OPEN_WATCH);
        await page
          .getByTestId('tuile-conversation')
          .filter({ hasText: conv.title })
          .first()
          .waitFor({ timeout: STEP_TIMEOUT_MS });
        // Filled once: a screen left before the server's page arrives writes nothing to the copy.
        await page.evaluate(([id, copy]) => window.__toviraTest?.remplirConversation(id, copy), [
          conv.id,
          conv.copy,
        ] as const);
        phones.push({ page, cdp: await context.newCDPSession(page), conv });
      }
      budget.check('sign-in');
      const openings = phones.map(() => [] as Opening[]);
      for (let round = 0; round < OPEN_WARMUP + OPEN_ROUNDS; round++) {
        for (const [k, p] of phones.entries()) {
          const o = await open(p.page, p.cdp, back, p.conv);
          if (round >= OPEN_WARMUP) openings[k]!.push(o);
        }
        budget.check(`opening round ${round + 1}`);
      }
      const [shortOpen, longOpen] = openings as [Opening[], Opening[]];
      for (const c of contexts) await c.close();
      contexts.length = 0;

      // Older pages: one reader, a history of 5,100 texts and one of 100, posted by the peer.
      const pager = await back.seedUser('Iris Histoire');
      const writer = await back.seedUser('Jonas Histoire');
      const histories: { title: string; pages: MessageJson[][] }[] = [];
      for (const [title, total] of [
        ['Histoire longue', OLDER_LOADED + (OLDER_ROUNDS + 1) * PAGE],
        ['Histoire courte', OLDER_BASE + 2 * PAGE],
      ] as const) {
        const id = await back.conversation(pager, writer, title);
        let next = 0;
        const post = async () => {
          while (next < total) {
            const n = ++next;
            await back.post(id, writer, `Historique n°${n} de ${title}, une ligne ou deux.`);
          }
        };
        await Promise.all(Array.from({ length: 16 }, post));
        histories.push({ title, pages: await serverPages(back, id, pager, total / PAGE) });
      }
      const [longHistory, shortHistory] = histories as [(typeof histories)[0], (typeof histories)[0]];
      budget.check('history seeding');
      const paging = await phone(browser, web, pager);
      contexts.push(paging.context);
      const olderLong: { ms: number; jumpPx: number | null }[] = [];
      const olderShort: { ms: number; jumpPx: number | null }[] = [];
      // The short history first: paging back through the long one leaves its copy's writes queued on
      // the device (one transaction per message), and opening a conversation waits for its store.
      for (let round = 0; round < OLDER_ROUNDS; round++) {
        await openWithHistory(paging.page, shortHistory.title, shortHistory.pages, OLDER_BASE);
        olderShort.push(await olderPage(paging.page, shortHistory.pages, OLDER_BASE));
        await paging.page.getByRole('button', { name: 'Retour', exact: true }).click();
        await paging.page.getByTestId('chat').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
      }
      await openWithHistory(paging.page, longHistory.title, longHistory.pages, OLDER_LOADED);
      budget.check('paging back');
      for (let round = 0; round < OLDER_ROUNDS; round++) {
        olderLong.push(await olderPage(paging.page, longHistory.pages, OLDER_LOADED + round * PAGE));
      }
      // How far the bubble on top moved as the page went in (a page that came in the very frame that
      // bubble was first drawn leaves nothing to compare).
      const jump = (o: { jumpPx: number | null }[]) => Math.max(0, ...o.map((x) => x.jumpPx ?? 0));
      await paging.context.close();
      contexts.length = 0;
      budget.check('older pages');

      // Sending: two phones in one conversation, both on its screen. A group of the two, so that it
      // stays plain: a one-to-one conversation turns encrypted once both phones published their keys.
      const emma = await back.seedUser('Emma Envoi');
      const farid = await back.seedUser('Farid Envoi');
      await back.conversation(emma, farid, SEND_GROUP);
      const [a, b] = await Promise.all([phone(browser, web, emma), phone(browser, web, farid)]);
      contexts.push(a.context, b.context);
      for (const [p, title] of [
        [a.page, SEND_GROUP],
        [b.page, SEND_GROUP],
      ] as const) {
        await p
          .getByTestId('tuile-conversation')
          .filter({ hasText: title })
          .first()
          .click({ timeout: STEP_TIMEOUT_MS });
        await p.getByTestId('chat').waitFor({ timeout: STEP_TIMEOUT_MS });
      }
      await a.page.evaluate(INSTALL_SEND_WATCH);
      const gaelle = await back.seedUser('Gaëlle Brut');
      const hugo = await back.seedUser('Hugo Brut');
      raw = await rawSockets(web.replace(/^http/, 'ws'), gaelle, hugo, await back.conversation(gaelle, hugo));
      budget.check('send set-up');
      const sent: number[] = [];
      const bare: number[] = [];
      for (let i = 0; i < SEND_WARMUP + SENDS; i++) {
        const s = await sendOnce(a.page, b.page, `Envoi n°${i + 1}.`);
        const r = await raw.roundTrip(`Envoi brut n°${i + 1}.`);
        if (i >= SEND_WARMUP) {
          sent.push(s);
          bare.push(r);
        }
        budget.check(`send ${i + 1}`);
      }

      const search = localSearch();
      const heap = (o: Opening[]) => median(o.map((x) => x.heapBytes));
      const longHeap = heap(longOpen);
      const shortHeap = heap(shortOpen);
      return {
        title: `Conversation screen: opening from the device copy (median of ${OPEN_ROUNDS}), a text's send to its echo (median of ${SENDS})`,
        subject: `the app on the development server, back-end in test mode; heap after opening: ${MB(longHeap)} with ${LONG.toLocaleString('en')} cached, ${MB(shortHeap)} with ${SHORT} (${(longHeap / shortHeap).toFixed(2)}×)`,
        baseline: `opening: the ${SHORT}-message conversation; send: a bare ws send frame to its echo through the same proxy and back-end`,
        lines: [
          {
            label: `open, ${LONG.toLocaleString('en')} cached → newest bubble`,
            subjectMs: median(longOpen.map((o) => o.ms)),
            baselineMs: median(shortOpen.map((o) => o.ms)),
          },
          {
            label: `heap after opening (MB), ${LONG.toLocaleString('en')} vs ${SHORT}`,
            subjectMs: longHeap / 1024 / 1024,
            baselineMs: shortHeap / 1024 / 1024,
          },
          {
            label: `one older page into ${OLDER_LOADED.toLocaleString('en')} loaded vs ${OLDER_BASE}`,
            subjectMs: median(olderLong.map((o) => o.ms)),
            baselineMs: median(olderShort.map((o) => o.ms)),
          },
          {
            label: `older page: the top bubble's move (px), ${OLDER_LOADED.toLocaleString('en')} vs ${OLDER_BASE}`,
            subjectMs: jump(olderLong),
            baselineMs: jump(olderShort),
          },
          { label: 'send → echo on the bubble', subjectMs: median(sent), baselineMs: median(bare) },
          {
            label: `local search, ${SEARCH_CACHED.toLocaleString('en')} cached (per query) vs a plain folded scan`,
            subjectMs: search.subjectMs,
            baselineMs: search.baselineMs,
          },
          {
            label: `heap (MB) after ${SEARCH_ROUNDS} search rounds vs after the warm-up`,
            subjectMs: search.heapAfter / 1024 / 1024,
            baselineMs: search.heapWarm / 1024 / 1024,
          },
        ],
      };
    } finally {
      raw?.close();
      for (const c of contexts) await c.close().catch(() => {});
      await servers?.close();
    }
  },
};
