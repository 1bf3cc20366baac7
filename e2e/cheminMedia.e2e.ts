import { type APIRequestContext, type Browser, expect, type Page, test } from '@playwright/test';
import { auth, conversation, ouvrir, type Seeded, seed, telephone } from './deuxTelephones.ts';
import { EN_COURS } from './ecranAppel.ts';
import { espionnerConnexions, recoitDeChacun, suivreAbonnements } from './liensMedia.ts';
import { demarrerRelais } from './relaisTurn.ts';

// A one-to-one call whose media path breaks under it, the signalling left alone: the media server drops
// one side's connection, or the TURN relay every packet goes through dies for 5 s. The engine rebuilds
// the link; sound comes back both ways within the same call, whose clock never went back.

test.describe.configure({ timeout: 180_000 });

/** The cut itself: how long the relay stays down. */
const COUPURE_MS = 5_000;
/** Within the cut: time for packets already on their way to be counted. */
const DEPOT_MS = 1_000;

const ouvertes: Page[] = [];
test.afterEach(async ({ request }) => {
  await Promise.all(
    ouvertes.splice(0).map((p) =>
      p
        .context()
        .close()
        .catch(() => undefined),
    ),
  );
  await request.post('/__test/call-engine', { data: { moteur: null } });
  await request.post('/__test/ice-servers', { data: { iceServers: null } });
});

/** A phone whose calls keep to loopback (and, with `relais`, to the relay's candidates alone). */
async function telephoneAppel(browser: Browser, u: Seeded, relais = false): Promise<Page> {
  const page = await telephone(browser, u);
  ouvertes.push(page);
  await espionnerConnexions(page.context());
  await page.reload();
  await page.waitForFunction(() => window.__toviraTest !== undefined);
  await page.evaluate((r) => {
    if (!window.__toviraTest) return;
    window.__toviraTest.appelsEnBoucleLocale = true;
    window.__toviraTest.appelsParRelais = r;
  }, relais);
  return page;
}

const statut = (page: Page) => page.getByTestId('ecran-appel-statut');

/** The call's elapsed time on the status line, in seconds; null while it shows something else. */
async function ecoule(page: Page): Promise<number | null> {
  const t = (await statut(page).textContent())?.trim() ?? '';
  const m = /^(\d+):(\d\d)/.exec(t);
  return EN_COURS.test(t) && m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/** Alice calls Bob from the conversation's app bar and he answers; both hear the other. */
async function appelEtabli(a: Page, b: Page, bob: Seeded, alice: Seeded, mids: Map<string, string>[]) {
  await ouvrir(a, bob.user.pseudo);
  await a.getByTestId('barre-audio').click();
  await expect(b.getByTestId('ecran-appel-repondre')).toBeVisible({ timeout: 20_000 });
  await b.getByTestId('ecran-appel-repondre').click();
  for (const p of [a, b]) await expect(statut(p)).toHaveText(EN_COURS, { timeout: 30_000 });
  await recoitDeChacun(a, [bob.id], { mids: mids[0] });
  await recoitDeChacun(b, [alice.id], { mids: mids[1] });
}

/** The caller's calls, latest first: id and status. */
async function appelsDe(request: APIRequestContext, u: Seeded) {
  const r = await request.get('/api/calls', { headers: auth(u) });
  expect(r.ok()).toBe(true);
  return ((await r.json()) as { calls: { id: string | number; status: string }[] }).calls.map((c) => ({
    id: String(c.id),
    status: c.status,
  }));
}

/** Each page's elapsed time, with the moment it was read. */
async function horloges(pages: readonly Page[]) {
  const lues: { secondes: number; le: number }[] = [];
  for (const p of pages) {
    await expect.poll(() => ecoule(p)).not.toBeNull();
    lues.push({ secondes: (await ecoule(p)) ?? 0, le: Date.now() });
  }
  return lues;
}

/**
 * The same call goes on: one call in the history, still ongoing, and each page's clock has run on by at
 * least the time that passed (a second of rounding either way), never started again.
 */
async function memeAppel(
  request: APIRequestContext,
  alice: Seeded,
  callId: string,
  pages: readonly Page[],
  avant: readonly { secondes: number; le: number }[],
) {
  expect(await appelsDe(request, alice)).toEqual([{ id: callId, status: 'ONGOING' }]);
  for (const [i, p] of pages.entries()) {
    const a = avant[i] ?? { secondes: 0, le: Date.now() };
    await expect
      .poll(async () => {
        const s = await ecoule(p);
        return s !== null && s >= a.secondes + Math.floor((Date.now() - a.le) / 1000) - 2;
      })
      .toBe(true);
  }
}

/** Audio bytes this page has received in all, over every link not closed, whatever its state. */
const octetsRecus = (page: Page) =>
  page.evaluate(async () => {
    let octets = 0;
    for (const pc of window.__connexions ?? []) {
      if (pc.connectionState === 'closed') continue;
      (await pc.getStats()).forEach((s: Record<string, unknown>) => {
        if (s.type === 'inbound-rtp' && s.kind === 'audio') octets += Number(s.bytesReceived ?? 0);
      });
    }
    return octets;
  });

/** How many peer connections the page ever made, and how many are connected now. */
const connexions = (page: Page) =>
  page.evaluate(() => {
    const toutes = window.__connexions ?? [];
    return {
      faites: toutes.length,
      connectees: toutes.filter((c) => c.connectionState === 'connected').length,
    };
  });

/** The local candidate type of each connected link's selected pair. */
const typesLocaux = (page: Page) =>
  page.evaluate(async () => {
    const types: string[] = [];
    for (const pc of window.__connexions ?? []) {
      if (pc.connectionState !== 'connected') continue;
      const stats = new Map<string, Record<string, unknown>>();
      (await pc.getStats()).forEach((s: Record<string, unknown>) => {
        stats.set(String(s.id), s);
      });
      for (const s of stats.values()) {
        if (s.type !== 'transport' || typeof s.selectedCandidatePairId !== 'string') continue;
        const paire = stats.get(s.selectedCandidatePairId);
        const local = stats.get(String(paire?.localCandidateId));
        types.push(String(local?.candidateType));
      }
    }
    return types;
  });

test('through the media server: one side’s connection closed on the server, the engine rebuilds it within the same call', async ({
  browser,
  request,
}) => {
  const alice = await seed(request, 'Alice Chemin');
  const bob = await seed(request, 'Bob Chemin');
  await conversation(request, [alice, bob]);
  expect((await request.post('/__test/call-engine', { data: { moteur: 'sfu' } })).ok()).toBe(true);
  const a = await telephoneAppel(browser, alice);
  const b = await telephoneAppel(browser, bob);
  const mids = [suivreAbonnements(a), suivreAbonnements(b)];
  await appelEtabli(a, b, bob, alice, mids);
  const [appel] = await appelsDe(request, alice);
  const callId = appel?.id ?? '';
  expect((await connexions(a)).connectees).toBe(1);
  const faitesAvant = (await connexions(a)).faites;
  const avant = await horloges([a, b]);

  // The server forgets Alice's connection: it neither sends her anything nor takes what she sends.
  const coupe = await request.post('/__test/sfu/couper', { data: { userId: alice.id, callId } });
  expect(await coupe.json()).toEqual({ fermees: 1 });

  // Her engine opens a new connection to the server, which carries the call from then on.
  await expect
    .poll(
      async () => {
        const c = await connexions(a);
        return c.faites > faitesAvant && c.connectees === 1;
      },
      { timeout: 60_000 },
    )
    .toBe(true);
  await recoitDeChacun(a, [bob.id], { mids: mids[0] });
  await recoitDeChacun(b, [alice.id], { mids: mids[1] });
  await memeAppel(request, alice, callId, [a, b], avant);
});

test('over the mesh through a TURN relay: the relay dies for 5 s, the engine restarts ICE within the same call', async ({
  browser,
  request,
}) => {
  const relais = await demarrerRelais();
  try {
    const posee = await request.post('/__test/ice-servers', { data: { iceServers: [relais.ice] } });
    expect(posee.ok()).toBe(true);
    const alice = await seed(request, 'Alice Relais');
    const bob = await seed(request, 'Bob Relais');
    await conversation(request, [alice, bob]);
    const a = await telephoneAppel(browser, alice, true);
    const b = await telephoneAppel(browser, bob, true);
    const mids = [new Map<string, string>(), new Map<string, string>()];
    await appelEtabli(a, b, bob, alice, mids);
    const [appel] = await appelsDe(request, alice);
    const callId = appel?.id ?? '';
    // Every packet goes through the relay: both ends of each side's pair are relayed.
    for (const p of [a, b]) expect(await typesLocaux(p)).toEqual(['relay']);
    const avant = await horloges([a, b]);

    await relais.arreter();
    // Nothing reaches either side while the relay is down (read once what was in flight has landed):
    // the path is really cut.
    await new Promise((r) => setTimeout(r, DEPOT_MS));
    const pendant = [await octetsRecus(a), await octetsRecus(b)];
    await new Promise((r) => setTimeout(r, COUPURE_MS - DEPOT_MS));
    expect([await octetsRecus(a), await octetsRecus(b)]).toEqual(pendant);
    await relais.redemarrer();

    // A fresh allocation on the restarted relay carries the call again, both ways.
    await recoitDeChacun(a, [bob.id]);
    await recoitDeChacun(b, [alice.id]);
    for (const p of [a, b]) expect(await typesLocaux(p)).toEqual(['relay']);
    await memeAppel(request, alice, callId, [a, b], avant);
  } finally {
    await relais.fermer();
  }
});
