import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { auth, conversation, ouvrir, type Seeded, seed, telephone } from './deuxTelephones.ts';
import { envoyerDepuisLegende } from './etapes.ts';
import { photoDansLaPage, videoDansLaPage } from './mediasDeTest.ts';

// The paperclip in a group, in two browsers: Alice picks photos from a folder she granted, numbered in
// the order she taps them, looks at them in the preview, captions them with a mention of Bob and sends;
// then two from the sheet's strip, and a video she sends while it is still compressing. Bob receives them.

const TITRE = 'Photos du week-end';

/**
 * Six seconds of noise at 3 Mbit/s: long enough to be caught compressing, and heavy enough that the
 * app compresses it (a flat clip comes out under the rate at which a video is sent as it is).
 */
const VIDEO_LONGUE = { largeur: 640, hauteur: 360, images: 180, debit: 3_000_000, bruit: true } as const;

interface MessageServeur {
  readonly type: string;
  readonly content: string | null;
  readonly mentions?: { readonly userId: string }[];
  readonly media?: { readonly filename: string | null; readonly mimeType: string }[];
}

async function messagesDe(request: APIRequestContext, convId: string, u: Seeded): Promise<MessageServeur[]> {
  const r = await request.get(`/api/conversations/${convId}/messages`, { headers: auth(u) });
  const corps = (await r.json()) as { messages?: MessageServeur[] } | MessageServeur[];
  return Array.isArray(corps) ? corps : (corps.messages ?? []);
}

/** One of the back-end's test controls. */
async function serveur(
  request: APIRequestContext,
  chemin: string,
  data: Record<string, unknown>,
): Promise<void> {
  expect((await request.post(chemin, { data })).ok()).toBe(true);
}

/** The paperclip's sheet, then its "Galerie": the gallery of the granted folder. */
async function ouvrirGalerie(page: Page): Promise<void> {
  await page.getByTestId('joindre').click();
  const feuille = page.getByTestId('media-picker-sheet');
  await expect(feuille).toBeVisible();
  await feuille.getByTestId('feuille-galerie').click();
  await expect(page.getByTestId('galerie-grille')).toBeVisible({ timeout: 20_000 });
}

test('gallery of a granted folder: numbered picks, preview, a captioned mention, a video sent while compressing', async ({
  browser,
  request,
}) => {
  test.setTimeout(240_000);
  const alice = await seed(request, 'Alice Galerie');
  const bob = await seed(request, 'Bob Galerie');
  const carla = await seed(request, 'Carla Galerie');
  const convId = await conversation(request, [alice, bob, carla], { title: TITRE, isGroup: true });
  const a = await telephone(browser, alice);
  const b = await telephone(browser, bob);

  // The folder Alice granted: written oldest first, so the grid shows the video first.
  const fichiers = [
    await photoDansLaPage(a, '001.jpg', 1200, 900, 20),
    await photoDansLaPage(a, '002.jpg', 900, 1200, 140),
    await photoDansLaPage(a, '003.jpg', 1000, 1000, 260),
    await videoDansLaPage(a, '004.webm', VIDEO_LONGUE),
  ];
  const chemins = ['001.jpg', '002.jpg', 'Vacances/003.jpg', '004.webm'];
  const n = await a.evaluate(
    (f) => window.__toviraTest?.remplirDossierPhotos(f),
    fichiers.map((f, i) => ({ chemin: chemins[i] ?? '', base64: f.buffer.toString('base64') })),
  );
  expect(n).toBe(4);

  await ouvrir(a, TITRE);
  await ouvrirGalerie(a);
  const cellule = (id: string) => a.locator(`[data-testid="galerie-cellule"][data-id="${id}"]`);
  await expect(a.getByTestId('galerie-cellule')).toHaveCount(4, { timeout: 20_000 });
  await expect(a.getByTestId('galerie-cellule').first()).toHaveAttribute('data-id', '004.webm');

  // Numbered in tap order; taking one out renumbers those after it.
  for (const id of ['001.jpg', 'Vacances/003.jpg', '002.jpg']) await cellule(id).click();
  const numeros = async () =>
    Promise.all(
      ['001.jpg', 'Vacances/003.jpg', '002.jpg'].map((id) =>
        cellule(id).getByTestId('galerie-numero').innerText(),
      ),
    );
  expect((await numeros()).map((t) => t.trim())).toEqual(['1', '2', '3']);
  await cellule('001.jpg').click();
  await expect(cellule('001.jpg')).toHaveAttribute('aria-pressed', 'false');
  await cellule('001.jpg').click();
  expect((await numeros()).map((t) => t.trim())).toEqual(['3', '1', '2']);

  // The preview pages through the selection, then gives the gallery back as it was.
  await a.getByRole('button', { name: 'Prévisualiser' }).click();
  const apercu = a.getByTestId('apercu-selection');
  await expect(apercu).toBeVisible();
  await expect(a.getByTestId('apercu-titre')).toHaveText('1 / 3');
  await a.getByTestId('apercu-pager').press('ArrowRight');
  await expect(a.getByTestId('apercu-titre')).toHaveText('2 / 3');
  await a.getByRole('button', { name: 'Retour' }).last().click();
  await expect(apercu).toHaveCount(0);
  await expect(cellule('002.jpg')).toHaveAttribute('aria-pressed', 'true');

  // The caption screen with the three, a mention picked from the group's members.
  await a.getByTestId('galerie-ok').click();
  const legende = a.getByTestId('legende-ecran');
  await expect(legende).toBeVisible({ timeout: 30_000 });
  const champ = legende.getByTestId('legende-champ');
  await champ.click();
  await champ.pressSequentially('Regardez @Bo');
  const proposition = legende.getByTestId('legende-mention').filter({ hasText: 'Bob Galerie' });
  await expect(proposition).toBeVisible();
  await proposition.click();
  await expect(champ).toHaveValue(/^Regardez @Bob Galerie ?$/);
  await champ.pressSequentially(' la plage');
  await legende.getByTestId('legende-envoyer').click();
  await expect(legende).toHaveCount(0);

  // One message of three pictures in the tapped order, the caption carrying Bob's mention.
  await expect
    .poll(
      async () => (await messagesDe(request, convId, alice)).filter((m) => (m.media ?? []).length > 0).length,
      {
        timeout: 60_000,
      },
    )
    .toBe(1);
  const [photos] = (await messagesDe(request, convId, alice)).filter((m) => (m.media ?? []).length > 0);
  expect(photos?.type).toBe('IMAGE');
  expect(photos?.media?.map((m) => m.filename?.replace(/\.[^.]+$/, ''))).toEqual(['003', '002', '001']);
  expect(photos?.content).toMatch(/^Regardez @Bob Galerie +la plage$/);
  expect(photos?.mentions?.map((m) => m.userId)).toEqual([bob.id]);

  await ouvrir(b, TITRE);
  await expect(b.getByTestId('media-grid').first().getByTestId('grille-cellule')).toHaveCount(3, {
    timeout: 30_000,
  });
  await expect(b.getByTestId('album-legende')).toHaveText(/^Regardez @Bob Galerie +la plage$/);

  // From the sheet's strip: two recent pictures tapped oldest first still go newest first.
  await a.getByTestId('joindre').click();
  const recent = (id: string) => a.locator(`[data-testid="feuille-recent"][data-id="${id}"]`);
  await recent('001.jpg').click();
  await recent('002.jpg').click();
  await expect(a.getByTestId('feuille-envoyer')).toHaveText('Envoyer (2)');
  await a.getByTestId('feuille-envoyer').click();
  await envoyerDepuisLegende(a);
  await expect
    .poll(
      async () => (await messagesDe(request, convId, alice)).filter((m) => (m.media ?? []).length > 0).length,
      {
        timeout: 60_000,
      },
    )
    .toBe(2);
  const bande = (await messagesDe(request, convId, alice)).filter((m) => (m.media ?? []).length > 0);
  expect(bande.map((m) => m.media?.map((x) => x.filename?.replace(/\.[^.]+$/, '')).join(',')).sort()).toEqual(
    ['002,001', '003,002,001'],
  );

  // The video: sent from the caption screen while its compression still runs; its upload then goes in
  // small held-back chunks, so its in-progress bubble is seen.
  await serveur(request, '/__test/media-envois/taille-morceau', { octets: 64 * 1024 });
  await serveur(request, '/__test/delay', { path: '/api/media/envois/*', count: 40, ms: 300 });
  await ouvrirGalerie(a);
  await cellule('004.webm').click();
  // A slowed processor keeps the compression running while the caption screen is on.
  const cdp = await a.context().newCDPSession(a);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  await a.getByTestId('galerie-ok').click();
  await expect(legende).toBeVisible({ timeout: 30_000 });
  // Under a loaded machine the throttled page takes a while to start the compression's worker.
  await expect(legende.getByTestId('avancement-compression').first()).toBeVisible({ timeout: 60_000 });
  await legende.getByTestId('legende-envoyer').click();
  await expect(legende).toHaveCount(0);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const enCours = a.locator('[data-testid="sending-media-bubble"]');
  await expect(enCours.first()).toBeVisible({ timeout: 20_000 });
  await expect
    .poll(async () => (await messagesDe(request, convId, alice)).filter((m) => m.type === 'VIDEO').length, {
      timeout: 120_000,
    })
    .toBe(1);
  const video = (await messagesDe(request, convId, alice)).find((m) => m.type === 'VIDEO');
  // Transcoded on the way: H.264 in MP4.
  expect(video?.media?.[0]?.mimeType).toBe('video/mp4');
  await expect(enCours).toHaveCount(0, { timeout: 20_000 });
  // Bob's list joins the three sends in one album of six: four cells, the last one reading "+2".
  await expect(b.getByTestId('grille-cellule').last()).toContainText('+2', { timeout: 30_000 });
  await expect(b.getByTestId('grille-cellule')).toHaveCount(4);
});
