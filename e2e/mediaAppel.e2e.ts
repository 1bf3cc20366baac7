import {
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  expect,
  type Page,
  test,
} from '@playwright/test';
import { networkInterfaces } from 'node:os';
import { auth, conversation, type Seeded, seed } from './deuxTelephones.ts';
import { candidatsEnBoucle, espionnerConnexions } from './liensMedia.ts';

// The mesh engine between real browsers, signalled through the back-end's call relay, on loopback only.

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

/** The contexts a flow opened: closed after it, so its pages stop sending media into the next flow. */
const ouverts: BrowserContext[] = [];
test.afterEach(async () => {
  await Promise.all(ouverts.splice(0).map((c) => c.close().catch(() => undefined)));
});

async function ouvrir(
  browser: Browser,
  u: Seeded,
  callId: string,
  offre: Seeded[],
  attend: Seeded[],
  video = true,
) {
  const contexte = await browser.newContext();
  ouverts.push(contexte);
  await espionnerConnexions(contexte);
  const page = await contexte.newPage();
  const q = new URLSearchParams({
    dev: 'media-appel',
    token: u.accessToken,
    call: callId,
    moi: u.id,
    offre: offre.map((p) => p.id).join(','),
    attend: attend.map((p) => p.id).join(','),
    video: video ? '1' : '0',
  });
  await page.goto(`/?${q}`);
  await page.waitForFunction(() => window.__mediaAppel?.pret === true);
  return page;
}

type Releves = Awaited<ReturnType<NonNullable<Window['__mediaAppel']>['releves']>>;
const releves = (page: Page): Promise<Releves> => page.evaluate(() => window.__mediaAppel?.releves() ?? []);

/** Each link's decoded frames and audio bytes, by peer. */
async function compteurs(page: Page) {
  return (await releves(page)).map((r) => [r.imagesDecodees, r.octetsAudio]);
}

/** Every link of the page: a loopback pair, and decoded video and audio bytes that keep growing. */
async function mediaCirculent(page: Page, pairs: number) {
  await expect
    .poll(async () => (await releves(page)).filter((r) => r.imagesDecodees > 0 && r.octetsAudio > 0).length, {
      timeout: 30_000,
    })
    .toBe(pairs);
  const avant = await releves(page);
  await expect
    .poll(async () => {
      const apres = await releves(page);
      return apres.every((r) => {
        const a = avant.find((x) => x.peer === r.peer);
        return a !== undefined && r.imagesDecodees > a.imagesDecodees && r.octetsAudio > a.octetsAudio;
      });
    })
    .toBe(true);
  // Chromium pairs its own interface's host candidate with the peer's loopback one; the peer then sees
  // that address as peer-reflexive, whose address it hides. Each page checks its own local end, so every
  // packet goes to 127/8 or to this machine itself.
  const ici = (a: string) => a.startsWith('127.') || ADRESSES_LOCALES.has(a);
  for (const r of await releves(page)) {
    const [local = '', typeLocal] = (r.paire?.local ?? '').split(' ');
    const [distant = '', typeDistant] = (r.paire?.distant ?? '').split(' ');
    expect(ici(local), `local end ${local} ${typeLocal}`).toBe(true);
    expect(
      ici(distant) || (distant === '' && typeDistant === 'prflx'),
      `remote end ${distant} ${typeDistant}`,
    ).toBe(true);
    expect(local.startsWith('127.') || distant.startsWith('127.'), 'one end on 127/8').toBe(true);
  }
  // What the peer signalled keeps to 127/8.
  await candidatsEnBoucle(page);
  // A decoded remote frame reaches the element.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          [
            ...document.querySelectorAll<HTMLVideoElement>(
              'video[data-testid^="video-"]:not([data-testid="video-locale"])',
            ),
          ].filter((v) => v.videoWidth > 0).length,
      ),
    )
    .toBe(pairs);
  // Levels come from the stack: the own microphone and each peer.
  await expect
    .poll(async () => {
      const n = await page.evaluate(() => window.__mediaAppel?.niveaux() ?? null);
      return n === null ? -1 : Object.values(n).filter((v) => typeof v === 'number').length;
    })
    .toBe(pairs + 1);
}

test('one-to-one: video and sound both ways over a loopback pair', async ({ browser, request }) => {
  const alice = await seed(request, 'Alice');
  const bob = await seed(request, 'Bob');
  const conv = await conversation(request, [alice, bob]);
  const callId = await placer(request, alice, conv, [bob]);
  // The side that waits is listening before the offer is sent.
  const pageBob = await ouvrir(browser, bob, callId, [], [alice]);
  const pageAlice = await ouvrir(browser, alice, callId, [bob], []);
  await mediaCirculent(pageAlice, 1);
  await mediaCirculent(pageBob, 1);
  // The call's players follow the chosen output; a browser has no earpiece.
  const sorties = await pageBob.evaluate(() => window.__mediaAppel?.sorties() ?? []);
  expect(sorties[0]?.id).toBe('speaker');
  expect(sorties.map((s) => s.id)).not.toContain('earpiece');
  expect(await pageBob.evaluate(() => window.__mediaAppel?.router('earpiece'))).toBe(false);
  expect(await pageBob.evaluate(() => window.__mediaAppel?.router('speaker'))).toBe(true);
  expect(await pageBob.evaluate(() => window.__mediaAppel?.sinkIds())).toEqual([sorties[0]?.deviceId]);
  // Closing stops the local tracks: nothing is left capturing.
  const pistes = () =>
    pageAlice.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="video-locale"]');
      return ((v?.srcObject as MediaStream | null)?.getTracks() ?? []).map((t) => t.readyState);
    });
  expect(await pistes()).toEqual(['live', 'live']);
  await pageAlice.evaluate(() => window.__mediaAppel?.fermer());
  expect(await pistes()).toEqual(['ended', 'ended']);
});

test('group mesh of three: every pair carries media on loopback', async ({ browser, request }) => {
  const [a, b, c] = [await seed(request, 'Awa'), await seed(request, 'Ben'), await seed(request, 'Cléo')] as [
    Seeded,
    Seeded,
    Seeded,
  ];
  const conv = await conversation(request, [a, b, c], { isGroup: true, title: 'Trio' });
  const callId = await placer(request, a, conv, [b, c]);
  // The last to join waits for everyone; each earlier one offers to those who came after it.
  const pc = await ouvrir(browser, c, callId, [], [a, b]);
  const pb = await ouvrir(browser, b, callId, [c], [a]);
  const pa = await ouvrir(browser, a, callId, [b, c], []);
  for (const page of [pa, pb, pc]) await mediaCirculent(page, 2);
});

test('an audio call both sides turn to video at the same moment still ends with video both ways', async ({
  browser,
  request,
}) => {
  const alice = await seed(request, 'Alice');
  const bob = await seed(request, 'Bob');
  const conv = await conversation(request, [alice, bob]);
  const callId = await placer(request, alice, conv, [bob]);
  const pageBob = await ouvrir(browser, bob, callId, [], [alice], false);
  const pageAlice = await ouvrir(browser, alice, callId, [bob], [], false);
  await expect
    .poll(async () => (await compteurs(pageAlice))[0]?.[1] ?? 0, { timeout: 30_000 })
    .toBeGreaterThan(0);
  expect(await compteurs(pageBob)).toEqual([[0, expect.any(Number)]]);
  // Both offers cross on the wire: the initiator keeps its own, the other withdraws and answers.
  await Promise.all([
    pageAlice.evaluate(() => window.__mediaAppel?.passerEnVideo()),
    pageBob.evaluate(() => window.__mediaAppel?.passerEnVideo()),
  ]);
  await mediaCirculent(pageAlice, 1);
  await mediaCirculent(pageBob, 1);
});
