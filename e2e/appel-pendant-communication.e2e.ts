import { expect, type Page, test } from '@playwright/test';
import { conversation, ouvrir, seed } from './deuxTelephones.ts';
import { sonnerieJouee, telephoneSonnerie, traces } from './sonnerieAppel.ts';
import { EN_COURS } from './ecranAppel.ts';

// Bob is in a call with Alice when Carol calls him: nothing rings over his call, only a silent
// notification says that Carol calls during his communication.

test.describe.configure({ timeout: 120_000 });

const ecran = (page: Page) => page.getByTestId('ecran-appel');
const statut = (page: Page) => page.getByTestId('ecran-appel-statut');

test('a call during a call rings nowhere and only posts a silent notification', async ({
  browser,
  request,
}) => {
  const alice = await seed(request, 'Alice Pendant');
  const bob = await seed(request, 'Bob Pendant');
  const carol = await seed(request, 'Carol Pendant');
  await conversation(request, [alice, bob]);
  await conversation(request, [carol, bob]);
  const b = await telephoneSonnerie(browser, bob);
  const a = await telephoneSonnerie(browser, alice);
  const c = await telephoneSonnerie(browser, carol);

  await ouvrir(a, 'Bob Pendant');
  await a.getByTestId('barre-audio').click();
  await b.getByTestId('ecran-appel-repondre').click({ timeout: 20_000 });
  await expect(statut(b)).toHaveText(EN_COURS, { timeout: 30_000 });
  await expect.poll(() => sonnerieJouee(b)).toBeNull();

  await ouvrir(c, 'Bob Pendant');
  await c.getByTestId('barre-audio').click();
  await expect(statut(c)).toHaveText('Sonnerie…');

  // One silent notification for Carol's call, with the caller's name.
  await expect
    .poll(
      async () =>
        (await traces(b)).notifications
          .filter((n) => n.corps === 'Vous appelle pendant votre communication')
          .map((n) => [n.titre, n.silencieuse]),
      { timeout: 20_000 },
    )
    .toEqual([['Carol Pendant', true]]);
  // Nothing rings over his call, which goes on with Alice; Carol is never told it rings.
  await b.waitForTimeout(1_500);
  expect(await sonnerieJouee(b)).toBeNull();
  await expect(b.getByTestId('ecran-appel-repondre')).toHaveCount(0);
  await expect(b.getByTestId('ecran-appel-titre')).toHaveText('Alice Pendant');
  await expect(statut(b)).toHaveText(EN_COURS);
  await expect(statut(c)).toHaveText('Sonnerie…');
  expect((await traces(b)).notifications.filter((n) => n.tag.startsWith('appel-entrant-'))).toEqual([]);

  await c.getByTestId('ecran-appel-raccrocher').click();
  await a.getByTestId('ecran-appel-raccrocher').click();
  await expect(ecran(b)).toHaveCount(0, { timeout: 15_000 });
  for (const p of [a, b, c]) await p.context().close();
});
