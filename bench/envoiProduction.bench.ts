import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { BackEnd, Budget, ouvrirConversation, type Seeded } from './appPages.ts';
import { type ProductionServers, signInThroughScreens, startProductionServers } from './buildProduction.ts';
import { INSTALL_SEND_WATCH, rawSockets, SEND_GROUP, SEND_WARMUP, SENDS, sendOnce } from './chat.bench.ts';
import { type BenchEnv, type Benchmark, median } from './harness.ts';

/** The whole benchmark, build and servers included, stops with an error past this. */
const BUDGET_MS = 180_000;
/** Any single wait (a server, a page, a bubble, an echo). */
const STEP_TIMEOUT_MS = 15_000;

interface Account extends Seeded {
  toviraId: string;
  password: string;
}

/**
 * Resolves once the page's socket to `/ws` has been upgraded (101), as the browser's network log tells:
 * a production build has no hook to ask the app whether its realtime client is up.
 */
async function socketUp(cdp: CDPSession): Promise<() => Promise<void>> {
  const urls = new Map<string, string>();
  let resolve = () => {};
  const up = new Promise<void>((r) => {
    resolve = r;
  });
  cdp.on('Network.webSocketCreated', (e) => urls.set(e.requestId, e.url));
  cdp.on('Network.webSocketHandshakeResponseReceived', (e) => {
    const url = urls.get(e.requestId);
    if (url && new URL(url).pathname === '/ws' && e.response.status === 101) resolve();
  });
  await cdp.send('Network.enable');
  return () =>
    Promise.race([
      up,
      new Promise<void>((_, reject) =>
        setTimeout(() => reject(new Error('the page never opened its socket')), STEP_TIMEOUT_MS),
      ),
    ]);
}

const BARE_MARK = '__benchBrut';

/**
 * Opens, in the sender's page, bare sockets of `sender` and `peer` through the same proxy to the same
 * back-end; the sender's notes the echo of the frame it waits for. A string: tsx's name-keeping helper
 * would travel with a serialised function and be missing in the page.
 */
const openBareSockets = (
  wsOrigin: string,
  sender: Seeded,
  peer: Seeded,
) => `new Promise((resolve, reject) => {
  const ouvrir = (token) => new Promise((ok, ko) => {
    const ws = new WebSocket(${JSON.stringify(`${wsOrigin}/ws?token=`)} + encodeURIComponent(token));
    ws.onopen = () => ok(ws);
    ws.onerror = () => ko(new Error('a bare socket in the page did not open'));
  });
  Promise.all([ouvrir(${JSON.stringify(sender.accessToken)}), ouvrir(${JSON.stringify(peer.accessToken)})]).then(([ws, pair]) => {
    const r = { ws, pair, attente: null, n: 0 };
    window.${BARE_MARK} = r;
    ws.onmessage = (ev) => {
      const w = r.attente;
      if (!w) return;
      const trame = JSON.parse(ev.data);
      if (trame.type === 'error') w.echec('the back-end refused the frame: ' + ev.data);
      else if (trame.type === 'message' && trame.tempId === w.tempId) w.fait(performance.now());
    };
    resolve(true);
  }, reject);
})`;

/** One bare \`send\` frame from the page to its echo in the page, timed there. */
const bareRoundTrip = (convId: string, texte: string) => `new Promise((resolve, reject) => {
  const r = window.${BARE_MARK};
  const tempId = 'banc-brut-' + ++r.n;
  const timer = setTimeout(() => reject(new Error('no echo of the bare send frame')), ${STEP_TIMEOUT_MS});
  const fin = () => { clearTimeout(timer); r.attente = null; };
  const debut = performance.now();
  r.attente = {
    tempId,
    fait: (t) => { fin(); resolve(t - debut); },
    echec: (m) => { fin(); reject(new Error(m)); },
  };
  r.ws.send(JSON.stringify({ type: 'send', convId: ${JSON.stringify(convId)}, content: ${JSON.stringify(texte)}, msgType: 'TEXT', tempId }));
})`;

const CLOSE_BARE = `(() => { const r = window.${BARE_MARK}; if (r) { r.ws.close(); r.pair.close(); } })()`;

/** A phone signed in through the screens, socket open, on the send group's conversation screen. */
async function phoneOnGroup(env: BenchEnv, origin: string, user: Account) {
  const browser = await env.chromium();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const waitSocket = await socketUp(cdp);
    await signInThroughScreens(page, origin, user, STEP_TIMEOUT_MS);
    await waitSocket();
    await cdp.detach();
    await ouvrirConversation(page, SEND_GROUP, STEP_TIMEOUT_MS);
    return { context, page };
  } catch (e) {
    await context.close();
    throw e;
  }
}

/**
 * The send step of the conversation screen on the production build (`vite build`, served by
 * `vite preview` proxying to the back-end in test mode): a text's press on send to its echo's status on
 * the bubble, against a bare socket's `send` frame to its echo through the same proxy and back-end,
 * interleaved one for one; the bare frame from a WebSocket in the sender's page, and from Node as in
 * the development pass.
 */
export const envoiProductionBenchmark: Benchmark = {
  name: 'send prod',
  async run(env: BenchEnv) {
    const budget = new Budget(BUDGET_MS);
    let servers: ProductionServers | null = null;
    const contexts: BrowserContext[] = [];
    let raw: Awaited<ReturnType<typeof rawSockets>> | null = null;
    try {
      servers = await startProductionServers({ stepTimeoutMs: STEP_TIMEOUT_MS });
      budget.check('build and servers');
      const back = new BackEnd(servers.apiOrigin);
      const seed = (pseudo: string) => back.call<Account>('POST', '/__test/seed-user', { pseudo });
      const [emma, farid, gaelle, hugo, ines, jules] = (await Promise.all(
        ['Emma Envoi', 'Farid Envoi', 'Gaëlle Brut', 'Hugo Brut', 'Inès Node', 'Jules Node'].map(seed),
      )) as [Account, Account, Account, Account, Account, Account];
      // A group of the two, so that it stays plain (a one-to-one turns encrypted once both publish).
      await back.groupe(emma, farid, SEND_GROUP);
      const phones: { context: BrowserContext; page: Page }[] = [];
      for (const user of [emma, farid]) {
        const p = await phoneOnGroup(env, servers.origin, user);
        contexts.push(p.context);
        phones.push(p);
      }
      const [a, b] = phones as [(typeof phones)[0], (typeof phones)[0]];
      await a.page.evaluate(INSTALL_SEND_WATCH);
      // The baseline's own one-to-one conversation, as the development pass uses: nobody in it
      // publishes keys, so it stays plain.
      const seedConv = (x: Seeded, y: Seeded) =>
        back
          .call<{ id: string | number }>('POST', '/__test/seed-conversation', { memberIds: [x.id, y.id] })
          .then((c) => String(c.id));
      const wsOrigin = servers.origin.replace(/^http/, 'ws');
      const bareConv = await seedConv(gaelle, hugo);
      await a.page.evaluate(openBareSockets(wsOrigin, gaelle, hugo));
      // The development pass's baseline too (bare sockets from Node), so both passes compare.
      const nodeConv = await seedConv(ines, jules);
      raw = await rawSockets(wsOrigin, ines, jules, nodeConv);
      budget.check('send set-up');
      const sent: number[] = [];
      const inPage: number[] = [];
      const fromNode: number[] = [];
      for (let i = 0; i < SEND_WARMUP + SENDS; i++) {
        const s = await sendOnce(a.page, b.page, `Envoi n°${i + 1}.`);
        const p = (await a.page.evaluate(bareRoundTrip(bareConv, `Envoi brut n°${i + 1}.`))) as number;
        const n = await raw.roundTrip(`Envoi brut Node n°${i + 1}.`);
        if (i >= SEND_WARMUP) {
          sent.push(s);
          inPage.push(p);
          fromNode.push(n);
        }
        budget.check(`send ${i + 1}`);
      }
      await a.page.evaluate(CLOSE_BARE);
      return {
        title: `Conversation screen on the production build: a text's send to its echo (median of ${SENDS})`,
        subject: 'the app built by vite build, served by vite preview, back-end in test mode',
        baseline:
          'a bare send frame to its echo through the same preview proxy and back-end, from a WebSocket in the sender’s page; the second line from Node’s ws, as the development pass',
        lines: [
          { label: 'send → echo on the bubble', subjectMs: median(sent), baselineMs: median(inPage) },
          {
            label: 'send → echo on the bubble, against a bare socket from Node',
            subjectMs: median(sent),
            baselineMs: median(fromNode),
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
