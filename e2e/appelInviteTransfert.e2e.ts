import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { conversation, ouvrir, seed } from './deuxTelephones.ts';
import { EN_COURS } from './ecranAppel.ts';
import { telephoneSonnerie } from './sonnerieAppel.ts';

// From the call screen: Alice invites Chloé into her call with Bob, which makes it a group call held in
// their one-to-one conversation. Its row there asks "Rappeler le groupe ?" and calls back in that
// conversation; in that second call Alice transfers Bob to Chloé and leaves.

test.describe.configure({ timeout: 150_000 });

const ecran = (page: Page) => page.getByTestId('ecran-appel');
const statut = (page: Page) => page.getByTestId('ecran-appel-statut');

async function repondre(page: Page) {
  await expect(ecran(page)).toHaveAttribute('data-etat', 'sonne', { timeout: 20_000 });
  await page.getByTestId('ecran-appel-repondre').click();
  await expect(statut(page)).toHaveText(EN_COURS, { timeout: 30_000 });
}

/** The call screen's contact picker, opened by `bouton`: one contact ticked, then confirmed. */
async function choisir(page: Page, bouton: string, nom: string) {
  await page.getByTestId(bouton).click();
  const picker = page.getByTestId('contact-picker');
  await picker.getByTestId('picker-contact').filter({ hasText: nom }).click();
  await picker.getByTestId('picker-valider').click();
  await expect(picker).toBeHidden();
}

const ouverts: BrowserContext[] = [];
test.afterEach(async () => {
  await Promise.all(ouverts.splice(0).map((c) => c.close().catch(() => undefined)));
});

test('invite from the call screen, the group row calls back in its conversation, then a transfer', async ({
  browser,
  request,
}) => {
  const alice = await seed(request, 'Alice Rappel');
  const bob = await seed(request, 'Bob Rappel');
  const chloe = await seed(request, 'Chloé Rappel');
  await conversation(request, [alice, bob]);
  for (const u of [bob, chloe])
    await request.post('/__test/seed-contact', { data: { ownerId: alice.id, userId: u.id } });
  const a = await telephoneSonnerie(browser, alice);
  const b = await telephoneSonnerie(browser, bob);
  const c = await telephoneSonnerie(browser, chloe);
  ouverts.push(a.context(), b.context(), c.context());

  // Alice calls Bob, then invites Chloé from the call screen.
  await ouvrir(a, 'Bob Rappel');
  await a.getByTestId('barre-audio').click();
  await repondre(b);
  await expect(statut(a)).toHaveText(EN_COURS, { timeout: 30_000 });
  await choisir(a, 'ecran-appel-inviter', 'Chloé Rappel');
  await expect(a.getByText('Invitation envoyée')).toBeVisible();
  await repondre(c);
  // Chloé joined a group call she did not start: she can only leave it.
  await expect(c.getByTestId('ecran-appel-raccrocher')).toHaveAttribute('aria-label', 'Quitter');
  await a.getByTestId('ecran-appel-raccrocher').click();
  for (const p of [a, b, c]) await expect(ecran(p)).toHaveCount(0, { timeout: 20_000 });

  // Its row in Alice and Bob's conversation was a group call: the sheet asks to call the group back.
  const ligne = a.getByTestId('appel').last();
  await expect(ligne).toBeVisible({ timeout: 20_000 });
  await ligne.click();
  await expect(a.getByTestId('rappel-question')).toHaveText('Rappeler le groupe ?');
  await a.getByTestId('rappel-audio').click();
  await repondre(b);
  await expect(b.getByTestId('ecran-appel-titre')).toHaveText('Alice Rappel');
  await expect(statut(a)).toHaveText(EN_COURS, { timeout: 30_000 });

  // Alice hands Bob over to Chloé: once Chloé answers, Alice is out and the two talk.
  await choisir(a, 'ecran-appel-transferer', 'Chloé Rappel');
  await expect(a.getByTestId('ecran-appel-transferer')).toHaveAttribute('aria-label', 'Annuler');
  await repondre(c);
  await expect(ecran(a)).toHaveCount(0, { timeout: 20_000 });
  for (const p of [b, c]) await expect(statut(p)).toHaveText(EN_COURS, { timeout: 30_000 });
  // Bob hanging up leaves Chloé alone in it: the call is over for both.
  await b.getByTestId('ecran-appel-raccrocher').click();
  for (const p of [b, c]) await expect(ecran(p)).toHaveCount(0, { timeout: 20_000 });
});
