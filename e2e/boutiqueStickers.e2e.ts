import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { auth, conversation, ouvrir, type Seeded, seed, telephone } from './deuxTelephones.ts';
import { photoDansLaPage } from './mediasDeTest.ts';

// Stickers between two people: a pack added in the shop, a sticker sent from the panel and
// received, and a sticker made from a photo of the browser's fake camera.

interface PackSeme {
  readonly id: number;
  readonly code: string;
  readonly stickers: number[];
}

async function semerPack(request: APIRequestContext): Promise<PackSeme> {
  const r = await request.post('/__test/stickers/seed', { data: { packs: 1, stickers: 4 } });
  return ((await r.json()) as { packs: PackSeme[] }).packs[0] as PackSeme;
}

interface MessageServeur {
  readonly type?: string;
  readonly content?: string | null;
}

async function stickersRecus(request: APIRequestContext, convId: string, u: Seeded): Promise<unknown[]> {
  const r = await request.get(`/api/conversations/${convId}/messages`, { headers: auth(u) });
  const corps = (await r.json()) as { messages?: MessageServeur[] } | MessageServeur[];
  const liste = Array.isArray(corps) ? corps : (corps.messages ?? []);
  return liste.filter((m) => m.type === 'STICKER').map((m) => JSON.parse(m.content ?? 'null'));
}

/** The alpha of a corner pixel and of the centre of a PNG, decoded in the page. */
const opacites = (page: Page, octets: Buffer): Promise<number[]> =>
  page.evaluate(
    async (donnees) => {
      const image = await createImageBitmap(new Blob([new Uint8Array(donnees)], { type: 'image/png' }));
      const toile = new OffscreenCanvas(512, 512);
      const ctx = toile.getContext('2d') as OffscreenCanvasRenderingContext2D;
      ctx.drawImage(image, 0, 0);
      return [ctx.getImageData(2, 2, 1, 1).data[3] ?? -1, ctx.getImageData(256, 256, 1, 1).data[3] ?? -1];
    },
    [...octets],
  );

const visible = (page: Page, id: string) => page.getByTestId(id).locator('visible=true');

async function ouvrirPanneau(page: Page): Promise<void> {
  await page.getByTestId('bouton-emojis').click();
  await page.getByTestId('onglet-stickers').click();
  await expect(page.getByTestId('panneau-stickers')).toBeVisible();
}

test.describe('stickers', () => {
  test('shop, send, receive, favourite', async ({ browser, request }) => {
    test.setTimeout(90_000);
    const pack = await semerPack(request);
    const bob = await seed(request, 'Bob Stickers');
    const anna = await seed(request, 'Anna Stickers');
    const convId = await conversation(request, [bob, anna], { title: 'Bob et Anna', isGroup: true });
    const b = await telephone(browser, bob);
    const a = await telephone(browser, anna);
    await ouvrir(b, 'Bob et Anna');
    await ouvrir(a, 'Bob et Anna');

    // Nothing installed, nothing sent: the panel opens on favourites and says how to fill them.
    await ouvrirPanneau(b);
    await expect(b.getByTestId('stickers-vide')).toHaveText(
      "Appuyez longuement sur un sticker pour l'ajouter aux favoris.",
    );
    await b.getByTestId('stickers-boutique').click();
    await visible(b, `ajouter-${pack.id}`).click();
    await expect(visible(b, `installe-${pack.id}`)).toBeVisible();
    await b.getByRole('button', { name: 'Retour' }).locator('visible=true').click();
    await expect(b.getByTestId('chat')).toBeVisible();

    // The new pack has its tab; a tap on a sticker sends it at once.
    await b.getByTestId(`onglet-stickers-${pack.id}`).click();
    const premier = pack.stickers[0] as number;
    await b.getByTestId(`sticker-${premier}`).click();
    await expect
      .poll(async () => stickersRecus(request, convId, anna), { timeout: 20_000 })
      .toEqual([expect.objectContaining({ v: 1, sid: premier, pack: pack.code, w: 512, h: 512 })]);
    // Sent once, it is the first of Bob's recents.
    await b.getByTestId('onglet-stickers--2').click();
    await expect(b.getByTestId(`sticker-${premier}`)).toBeVisible();

    // Anna sees it and puts it among her favourites from the received sticker's sheet.
    const recu = a.getByTestId('bulle-sticker').last();
    await expect(recu).toBeVisible({ timeout: 20_000 });
    await recu.click();
    await a.getByTestId('sticker_favori').click();
    await expect(a.getByTestId('sticker_favori')).toContainText('Retirer des favoris');
    await a.keyboard.press('Escape');
    await ouvrirPanneau(a);
    await a.getByTestId('onglet-stickers--3').click();
    await expect(a.getByTestId(`sticker-${premier}`)).toBeVisible();
    await a.context().close();
    await b.context().close();
  });

  test('create a sticker', async ({ browser, request }) => {
    test.setTimeout(90_000);
    const bob = await seed(request, 'Bob Createur');
    const anna = await seed(request, 'Anna Createur');
    const convId = await conversation(request, [bob, anna], { title: 'Créations', isGroup: true });
    const b = await telephone(browser, bob);
    await ouvrir(b, 'Créations');
    await ouvrirPanneau(b);
    await b.getByTestId('onglet-stickers--4').click();
    await b.getByTestId('sticker_creer').click();

    // A photo from the fake camera, round, with a caption.
    await visible(b, 'creer_camera').click();
    const vue = b.getByTestId('capture-photo');
    await expect
      .poll(() => vue.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth))
      .toBeGreaterThan(0);
    await b.getByTestId('declencheur-photo').click();
    await expect(b.getByTestId('creer-cadre')).toBeVisible();
    await b.getByTestId('forme-rond').click();
    await b.getByTestId('creer_texte').fill('Coucou');
    await b.getByTestId('creer_envoyer').click();

    // Back in the conversation: the new sticker went at once, and it is among Bob's creations.
    await expect(b.getByTestId('chat')).toBeVisible();
    await expect
      .poll(async () => stickersRecus(request, convId, anna), { timeout: 20_000 })
      .toEqual([expect.objectContaining({ v: 1, pack: expect.stringMatching(/^perso-/) })]);
    const [envoye] = (await stickersRecus(request, convId, anna)) as { sid: number; asset: number }[];
    await expect(b.getByTestId(`sticker-${envoye?.sid}`)).toBeVisible();

    // The file is a 512 by 512 PNG whose corners are left transparent by the round shape.
    const png = await request.get(`/api/stickers/fichier/${envoye?.asset}`);
    expect(png.headers()['content-type']).toBe('image/png');
    const octets = await png.body();
    expect([octets.readUInt32BE(16), octets.readUInt32BE(20)]).toEqual([512, 512]);
    expect(await opacites(b, octets)).toEqual([0, 255]);

    // It can be sent again from the creations tab.
    await b.getByTestId(`sticker-${envoye?.sid}`).click();
    await expect.poll(async () => (await stickersRecus(request, convId, anna)).length).toBe(2);

    // A larger photo from the gallery, square: the sticker is opaque to its corners.
    const assetsAvant = ((await stickersRecus(request, convId, anna)) as { asset: number }[]).map(
      (m) => m.asset,
    );
    const photo = await photoDansLaPage(b, 'grande.jpg', 2400, 1800, 200);
    await b.evaluate(
      (f) => window.__toviraTest?.remplirDossierPhotos(f),
      [{ chemin: 'grande.jpg', base64: photo.buffer.toString('base64') }],
    );
    await b.getByTestId('sticker_creer').click();
    await visible(b, 'creer_galerie').click();
    await b.locator('[data-testid="galerie-cellule"][data-id="grande.jpg"]').click({ timeout: 20_000 });
    await b.getByTestId('galerie-ok').click();
    await expect(b.getByTestId('creer-cadre')).toBeVisible({ timeout: 20_000 });
    await b.getByTestId('forme-carre').click();
    await expect(b.getByTestId('creer-cadre')).toHaveAttribute('data-forme', 'carre');
    await b.getByTestId('creer_envoyer').click();
    await expect.poll(async () => (await stickersRecus(request, convId, anna)).length).toBe(3);
    // Creations' asset ids are drawn at random: the newest is the one the history did not hold before.
    const assets = ((await stickersRecus(request, convId, anna)) as { asset: number }[]).map((m) => m.asset);
    const nouveau = assets.find((a) => !assetsAvant.includes(a));
    const fichier = await (await request.get(`/api/stickers/fichier/${nouveau}`)).body();
    expect([fichier.readUInt32BE(16), fichier.readUInt32BE(20)]).toEqual([512, 512]);
    expect(await opacites(b, fichier)).toEqual([255, 255]);
    await b.context().close();
  });
});
