import { expect, test } from '@playwright/test';
import { appareils, auth, conversation, ouvrir, seed, telephone } from './deuxTelephones.ts';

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
  const r = await request.post('/__test/stickers/seed', {
    data: { packs: 1, stickers: 4, installerPour: [Number(bob.id)] },
  });
  const [pack] = ((await r.json()) as { packs: PackSeme[] }).packs;
  const sid = pack?.stickers[1];
  expect(sid).toBeDefined();
  const convId = await conversation(request, [bob, anna]);
  const a = await telephone(browser, bob);
  const b = await telephone(browser, anna);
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

  const recu = b.getByTestId('bulle-sticker');
  await expect(recu).toHaveCount(1, { timeout: 20_000 });
  await expect(recu.locator('img')).toBeVisible();
  await expect(recu.getByRole('button')).toHaveAccessibleName('🐶 Sticker');
  await recu.getByRole('button').click();

  const feuille = b.getByTestId('feuille-sticker-recu');
  await expect(feuille.getByTestId('sticker-recu-titre')).toHaveText('Animaux 1');
  await expect(feuille.getByTestId('sticker_favori')).toHaveText('Ajouter aux favoris');
  await feuille.getByTestId('sticker_favori').click();
  await expect(feuille.getByTestId('sticker_favori')).toHaveText('Retirer des favoris');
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
