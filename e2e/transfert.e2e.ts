import { type Browser, expect, type Page, test } from '@playwright/test';
import { conversation, ouvrir, type Seeded, seed, telephone } from './deuxTelephones.ts';
import { EN_COURS } from './ecranAppel.ts';
import { semerAnnuaire } from './semisAnnuaire.ts';

// A call transfer between three phones on the development back-end, with the browsers' fake
// microphones: the agent answers and records on the call development page, hands the caller over
// from there and leaves.

test.describe.configure({ timeout: 120_000 });

/** A phone whose calls keep to 127.0.0.1, its peer connections kept for their statistics. */
async function telephoneAppel(browser: Browser, u: Seeded, chemin = '/'): Promise<Page> {
  const page = await telephone(browser, u);
  await page.context().addInitScript(() => {
    const Origine = window.RTCPeerConnection;
    const liste: RTCPeerConnection[] = [];
    (window as unknown as { __connexions: RTCPeerConnection[] }).__connexions = liste;
    window.RTCPeerConnection = class extends Origine {
      constructor(config?: RTCConfiguration) {
        super(config);
        liste.push(this);
      }
    };
  });
  await page.goto(chemin);
  await page.waitForFunction(() => window.__toviraTest !== undefined);
  await page.evaluate(() => {
    if (window.__toviraTest) window.__toviraTest.appelsEnBoucleLocale = true;
  });
  return page;
}

/** Audio bytes received so far by the page's connected peer connections. */
const octetsAudioRecus = (page: Page) =>
  page.evaluate(async () => {
    let total = 0;
    for (const pc of (window as unknown as { __connexions: RTCPeerConnection[] }).__connexions) {
      if (pc.connectionState !== 'connected') continue;
      (await pc.getStats()).forEach((r) => {
        if (r.type === 'inbound-rtp' && r.kind === 'audio') total += Number(r.bytesReceived ?? 0);
      });
    }
    return total;
  });

/** The call recordings written on the page's device, with their sizes. */
const enregistrements = (page: Page) =>
  page.evaluate(async () => {
    const out: { nom: string; taille: number }[] = [];
    try {
      const racine = await navigator.storage.getDirectory();
      const dossier = await (await racine.getDirectoryHandle('documents')).getDirectoryHandle(
        'appels_enregistres',
      );
      for await (const [nom, h] of (
        dossier as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries())
        if (h.kind === 'file') out.push({ nom, taille: (await (h as FileSystemFileHandle).getFile()).size });
    } catch {
      // No folder yet: nothing recorded.
    }
    return out;
  });

const ecran = (page: Page) => page.getByTestId('ecran-appel');
const statut = (page: Page) => page.getByTestId('ecran-appel-statut');

test('an agent in a call transfers the caller to a colleague: the colleague answers, the agent leaves, the two others talk on', async ({
  browser,
  request,
}) => {
  // Alice is staff of a company: her calls are recorded and filed for it.
  const [societe] = await semerAnnuaire(request, [
    { type: 'Banque', libelle: 'Banque Transfert', collegues: [{ pseudo: 'Alice Agent' }] },
  ]);
  const alice = societe?.collegues[0];
  if (!societe || !alice) throw new Error('no company seeded');
  const bob = await seed(request, 'Bob Collègue');
  const carol = await seed(request, 'Carol Cliente');
  await conversation(request, [alice, carol]);
  const a = await telephoneAppel(browser, alice, '/?dev=appel');
  const b = await telephoneAppel(browser, bob);
  const c = await telephoneAppel(browser, carol);

  // Alice's answers are recorded for her company, as a staff member's are.
  const demande = await request.post('/__test/call-record', {
    data: { userId: alice.id, enregistrer: true, companyId: societe.idCompany },
  });
  expect(demande.ok()).toBe(true);
  await ouvrir(c, 'Alice Agent');
  await c.getByTestId('barre-audio').click();
  await expect(a.getByTestId('ecran-appel-repondre')).toBeVisible({ timeout: 20_000 });
  await a.getByTestId('ecran-appel-repondre').click();
  await expect(statut(a)).toHaveText(EN_COURS, { timeout: 30_000 });
  await expect(statut(c)).toHaveText(EN_COURS, { timeout: 30_000 });
  await expect(a.getByTestId('appel-dev-entreprise-etat')).toContainText('enregistrement : en cours');

  await a.getByTestId('appel-dev-transfert-id').fill(bob.toviraId);
  await a.getByTestId('appel-dev-transferer').click();
  await expect(a.getByTestId('appel-dev-transfert-etat')).toHaveText(`en attente de ${bob.id}`);
  await expect(b.getByTestId('ecran-appel-repondre')).toBeVisible({ timeout: 20_000 });
  await b.getByTestId('ecran-appel-repondre').click();

  // Once Bob is in, Alice's side of the call ends; nobody else's does.
  await expect(ecran(a)).toHaveCount(0, { timeout: 20_000 });
  await expect(a.getByTestId('appel-dev-transfert-etat')).toHaveText('aucun');
  // Leaving ended Alice's recording: her voice and Carol's, two files the upload queue sends and files
  // for her company, then deletes.
  await expect(a.getByTestId('appel-dev-entreprise-etat')).toContainText('enregistrement : aucun');
  await expect
    .poll(async () => {
      const r = await request.get('/__test/call-recordings');
      // The back-end is shared with the other flows: only Alice's recordings are this flow's.
      return (
        (await r.json()) as { recordings: { userId: string; mediaAgentId: string; mediaClientId: string }[] }
      ).recordings.filter((e) => e.userId === alice.id);
    })
    .toEqual([
      expect.objectContaining({
        userId: alice.id,
        mediaAgentId: expect.any(String),
        mediaClientId: expect.any(String),
      }),
    ]);
  await expect.poll(() => enregistrements(a)).toEqual([]);
  for (const p of [b, c]) await expect(statut(p)).toHaveText(EN_COURS, { timeout: 30_000 });
  // Carol and Bob hear each other: their received audio keeps growing after Alice left.
  for (const p of [b, c]) {
    // Their own link is set up once Bob answered: it has the call's 30 s of media setup.
    await expect.poll(() => octetsAudioRecus(p), { timeout: 30_000 }).toBeGreaterThan(2_000);
    const avant = await octetsAudioRecus(p);
    await expect.poll(() => octetsAudioRecus(p), { timeout: 20_000 }).toBeGreaterThan(avant + 2_000);
  }
  await expect(ecran(c)).toBeVisible();

  // Carol placed the call: her hang-up ends it for Bob too.
  await c.getByTestId('ecran-appel-raccrocher').click();
  for (const p of [c, b]) await expect(ecran(p)).toHaveCount(0, { timeout: 15_000 });
});
