/*
 * Drives two browser pages, one for each seeded account, through a sticker's whole trip. Accounts,
 * packs and a conversation are prepared over HTTP, then one page picks the sticker in its panel
 * and the other receives it and opens its sheet. The first test sends a catalogue sticker with
 * end-to-end encryption switched on and checks the favourite both on screen and at the back-end.
 * The second sends an uploaded image and reports it. In both, the accounts and the sticker must
 * exist before the pages open.
 */
import { expect, test } from '@playwright/test';
import { appareils, auth, conversation, ouvrir, seed, telephone } from './deuxTelephones.ts';
import { snack } from './etapes.ts';

// A sticker chosen in the emoji picker's stickers tab goes out sealed; the other phone draws it on
// its own, and its sheet adds it to her favourites.

interface PackSeme {
  readonly id: number;
  readonly code: string;
  readonly stickers: readonly number[];
}

test('a sticker sent from the picker is received, opened and made a favourite', async ({
  browser,
  request,
}) => {
  const bob = await seed(request, 'Bob Stickers');
  const anna = await seed(request, 'Anna Stickers');
  // The pack is installed for Bob alone. His panel can then offer it, while Anna's sheet still has
  // a pack to show her at the end of the test.
  const r = await request.post('/__test/stickers/seed', {
    data: { packs: 1, stickers: 4, installerPour: [Number(bob.id)] },
  });
  const [pack] = ((await r.json()) as { packs: PackSeme[] }).packs;
  // The second of the four seeded stickers. The check below stops the test if the seed gave none,
  // since the value goes into a test id and would otherwise be searched for as
  // "sticker-undefined".
  const sid = pack?.stickers[1];
  expect(sid).toBeDefined();
  const convId = await conversation(request, [bob, anna]);
  const a = await telephone(browser, bob);
  const b = await telephone(browser, anna);
  // Each account must count one device before encryption is switched on below, so both polls come
  // ahead of the activation request.
  await expect.poll(() => appareils(request, bob), { timeout: 15_000 }).toBe(1);
  await expect.poll(() => appareils(request, anna), { timeout: 15_000 }).toBe(1);
  const activation = await request.post(`/api/conversations/${convId}/e2ee`, {
    headers: auth(bob),
    data: {},
  });
  expect(activation.ok()).toBe(true);
  await ouvrir(a, 'Anna Stickers');
  await ouvrir(b, 'Bob Stickers');

  await a.getByTestId('bouton-emojis').click();
  await a.getByTestId('onglet-stickers').click();
  await a.getByTestId('panneau-stickers').getByTestId(`sticker-${sid}`).click();
  const envoye = a.getByTestId('bulle-sticker');
  await expect(envoye).toHaveCount(1);
  await expect(envoye.locator('img')).toBeVisible();

  // The sender's bubble was checked under the default timeout; this one has to reach another page,
  // hence up to 20 s.
  const recu = b.getByTestId('bulle-sticker');
  await expect(recu).toHaveCount(1, { timeout: 20_000 });
  await expect(recu.locator('img')).toBeVisible();
  await expect(recu.getByRole('button')).toHaveAccessibleName('🐶 Sticker');
  await recu.getByRole('button').click();

  const feuille = b.getByTestId('feuille-sticker-recu');
  // Packs are numbered across the back-end's whole run: this one's name follows its code.
  await expect(feuille.getByTestId('sticker-recu-titre')).toHaveText(
    `Animaux ${pack?.code.replace(/^essai-/, '')}`,
  );
  await expect(feuille.getByTestId('sticker_favori')).toHaveText('Ajouter aux favoris');
  await feuille.getByTestId('sticker_favori').click();
  await expect(feuille.getByTestId('sticker_favori')).toHaveText('Retirer des favoris');
  // The label has already changed on screen; this asks the back-end as Anna. The exact comparison
  // also proves that the list holds this sticker and no other.
  await expect
    .poll(
      async () =>
        (
          (await (await request.get('/api/stickers/me', { headers: auth(anna) })).json()) as {
            favorites: number[];
          }
        ).favorites,
    )
    .toEqual([sid]);
  // Not installed for her: "Voir le pack" opens the pack sheet, where she can add it.
  await feuille.getByTestId('sticker_voir_pack').click();
  await expect(feuille).toBeHidden();
  await expect(b.getByTestId('feuille-pack')).toBeVisible();
});

test("another user's creation is reported from its sheet", async ({ browser, request }) => {
  const bob = await seed(request, 'Bob Créateur');
  const anna = await seed(request, 'Anna Lectrice');
  const r = await request.post('/__test/stickers/seed', { data: { packs: 1, stickers: 1 } });
  const [pack] = ((await r.json()) as { packs: PackSeme[] }).packs;
  const catalogue = (await (await request.get('/api/stickers', { headers: auth(bob) })).json()) as {
    packs: { code: string; stickers: { url: string }[] }[];
  };
  // The seed's reply has no image address, so the pack is found again in the catalogue by its
  // code. If it is absent, the empty fallback makes the URL constructor below throw and the test
  // ends there.
  const image = catalogue.packs.find((p) => p.code === pack?.code)?.stickers[0]?.url ?? '';
  // Keeping only the path sends the request to the test's own base URL, whatever host the
  // catalogue's address names.
  const png = await (await request.get(new URL(image).pathname)).body();
  // Bob's own creation, uploaded as the creator does.
  const envoi = await request.post('/api/stickers/assets', {
    headers: auth(bob),
    multipart: { file: { name: 'sticker.png', mimeType: 'image/png', buffer: png } },
  });
  const { stickerId } = (await envoi.json()) as { stickerId: number };
  await conversation(request, [bob, anna]);
  const a = await telephone(browser, bob);
  const b = await telephone(browser, anna);
  await ouvrir(a, 'Anna Lectrice');
  await ouvrir(b, 'Bob Créateur');

  await a.getByTestId('bouton-emojis').click();
  await a.getByTestId('onglet-stickers').click();
  // The uploaded sticker belongs to no seeded pack, so its own tab has to be opened before the
  // panel is searched for it.
  await a.getByTestId('onglet-stickers--4').click();
  await a.getByTestId('panneau-stickers').getByTestId(`sticker-${stickerId}`).click();
  await expect(a.getByTestId('bulle-sticker')).toHaveCount(1);

  const recu = b.getByTestId('bulle-sticker');
  await expect(recu.locator('img')).toBeVisible({ timeout: 20_000 });
  await recu.getByRole('button').click();
  const feuille = b.getByTestId('feuille-sticker-recu');
  // Not hers and in no catalogue pack: she may save a copy or report it, nothing else.
  await expect(feuille.locator('button[data-testid^="sticker_"]')).toHaveCount(2);
  await expect(feuille.getByTestId('sticker_enregistrer')).toBeVisible();
  await feuille.getByTestId('sticker_signaler').click();
  await snack(b, 'Merci, ce sticker est signalé.');
  await expect(feuille).toBeVisible();
});
