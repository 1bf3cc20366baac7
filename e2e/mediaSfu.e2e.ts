import { type APIRequestContext, type Browser, expect, type Page, test } from '@playwright/test';
import { networkInterfaces } from 'node:os';
import { auth, conversation, type Seeded, seed } from './deuxTelephones.ts';
import { candidatsEnBoucle, espionnerConnexions } from './liensMedia.ts';

// The SFU engine in real browsers against the back-end's test media server, on loopback only.

/** This machine's own addresses. */
const ADRESSES_LOCALES = new Set(
  Object.values(networkInterfaces())
    .flat()
    .map((i) => i?.address ?? ''),
);

async function placer(request: APIRequestContext, appelant: Seeded, convId: string, appeles: Seeded[]) {
  const r = await request.post('/api/calls', { headers: auth(appelant), data: { convId, type: 'VIDEO' } });
  expect(r.status()).toBe(200);
  const { id } = (await r.json()) as { id: string | number };
  for (const u of appeles) {
    const a = await request.post(`/api/calls/${id}/accept`, { headers: auth(u), data: {} });
    expect(a.status()).toBe(200);
  }
  return String(id);
}

async function ouvrir(browser: Browser, u: Seeded, callId: string): Promise<Page> {
  const contexte = await browser.newContext();
  await espionnerConnexions(contexte);
  const page = await contexte.newPage();
  page.on('console', (m) => console.log(`[${u.id}] ${m.text()}`));
  const q = new URLSearchParams({
    dev: 'media-sfu',
    token: u.accessToken,
    call: callId,
    moi: u.id,
    video: '1',
  });
  await page.goto(`/?${q}`);
  await page.waitForFunction(() => window.__mediaSfu?.pret === true);
  return page;
}

const distants = (page: Page) => page.evaluate(() => window.__mediaSfu?.distants() ?? []);

/** The page holds exactly these participants, each with a live sound track and a live video track. */
async function tient(page: Page, qui: Seeded[]) {
  await expect
    .poll(
      async () =>
        (await distants(page))
          .filter((d) => d.pistes.includes('audio live') && d.pistes.includes('video live'))
          .map((d) => d.peer)
          .sort(),
      { timeout: 30_000 },
    )
    .toEqual(qui.map((u) => u.id).sort());
}

/** And each one's video shows pictures that keep coming. */
async function voit(page: Page, qui: Seeded[]) {
  await tient(page, qui);
  await expect
    .poll(async () => (await distants(page)).filter((d) => d.largeur > 0).length, { timeout: 30_000 })
    .toBe(qui.length);
  const avant = await distants(page);
  await expect
    .poll(async () =>
      (await distants(page)).every((d) => d.images > (avant.find((a) => a.peer === d.peer)?.images ?? 0)),
    )
    .toBe(true);
}

/** On that many received tracks of this kind, sound keeps arriving or pictures keep being decoded. */
async function recoit(page: Page, genre: 'audio' | 'video', n: number) {
  const compte = async () =>
    (await page.evaluate(() => window.__mediaSfu?.entrants() ?? Promise.resolve([])))
      .filter((e) => e.genre === genre)
      .map((e) => (genre === 'audio' ? e.paquets : e.images));
  await expect.poll(async () => (await compte()).filter((c) => c > 0).length).toBe(n);
  const avant = await compte();
  await expect.poll(async () => (await compte()).filter((c, i) => c > (avant[i] ?? 0)).length).toBe(n);
}

/**
 * The selected pair reaches the server on 127/8. Chromium may send from its own interface's host
 * candidate (signalled candidates do not limit what it checks from): the local end is on 127/8 or is
 * this machine itself, so no packet leaves it.
 */
async function surBouclage(page: Page) {
  const paire = await page.evaluate(() => window.__mediaSfu?.paire() ?? null);
  expect(paire, 'a selected pair').not.toBeNull();
  const [local = ''] = (paire?.local ?? '').split(' ');
  expect(local.startsWith('127.') || ADRESSES_LOCALES.has(local), `local end ${paire?.local}`).toBe(true);
  expect(paire?.distant.startsWith('127.'), `remote end ${paire?.distant}`).toBe(true);
  // The media server signals loopback candidates only.
  await candidatsEnBoucle(page);
}

test('group call through the media server: late joiner, leaver, loopback only', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const [a, b, c] = [await seed(request, 'Awa'), await seed(request, 'Ben'), await seed(request, 'Cléo')] as [
    Seeded,
    Seeded,
    Seeded,
  ];
  const conv = await conversation(request, [a, b, c], { isGroup: true, title: 'Trio' });
  const callId = await placer(request, a, conv, [b, c]);

  // Two publish and hear each other through the server's announcements.
  const pa = await ouvrir(browser, a, callId);
  const pb = await ouvrir(browser, b, callId);
  await voit(pa, [b]);
  await voit(pb, [a]);

  // The late joiner subscribes from the room's listing; the others from its announcement.
  const pc = await ouvrir(browser, c, callId);
  // The publishers' pictures are steady by now: the joiner decodes them once its key-frame requests reach them.
  await voit(pc, [a, b]);
  await recoit(pc, 'video', 2);
  await recoit(pc, 'audio', 2);
  await voit(pa, [b, c]);
  await voit(pb, [a, c]);
  for (const page of [pa, pb, pc]) await surBouclage(page);

  // The leaver's tracks go from the others; the two left go on.
  await pc.evaluate(() => window.__mediaSfu?.quitter());
  for (const page of [pa, pb]) {
    await expect.poll(async () => (await distants(page)).map((d) => d.peer)).not.toContain(c.id);
    await expect(page.getByTestId(`video-${c.id}`)).toHaveCount(0);
  }
  await voit(pa, [b]);
  await voit(pb, [a]);
});
