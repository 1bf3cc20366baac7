import { expect, type Page, test } from '@playwright/test';
import { auth, bulle, conversation, ouvrir, seed, telephone } from './deuxTelephones.ts';

// Taking a message elsewhere, between two people in two browsers: Alice forwards a text to two
// conversations, Bob finds it in both; Alice deletes another for everyone, Bob sees it deleted live.

/** Holds the bubble for longer than a long press takes, then lets go: the selection bar shows. */
async function appuiLong(page: Page, texte: string): Promise<void> {
  const boite = await bulle(page, texte).boundingBox();
  if (!boite) throw new Error('The bubble is not on screen');
  await page.mouse.move(boite.x + boite.width / 2, boite.y + boite.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  await expect(page.getByTestId('barre-selection')).toBeVisible();
}

const snack = (page: Page, texte: string) => page.locator('ion-toast', { hasText: texte });

test('Alice forwards a text to two conversations and deletes another for everyone; Bob sees both', async ({
  browser,
  request,
}) => {
  const alice = await seed(request, 'Alice Transfert');
  const bob = await seed(request, 'Bob Transfert');
  // A group: a one-to-one conversation turns encrypted once both phones have keys, and an encrypted
  // message is sent again from the device, which comes with the sending pipeline.
  const convId = await conversation(request, [alice, bob], { title: 'Famille', isGroup: true });
  await conversation(request, [alice, bob], { title: 'Club lecture', isGroup: true });
  await conversation(request, [alice, bob], { title: 'Voisins', isGroup: true });
  for (const content of ['À faire suivre', 'À effacer'])
    expect(
      (
        await request.post(`/api/conversations/${convId}/messages`, {
          headers: auth(alice),
          data: { type: 'TEXT', content },
        })
      ).ok(),
    ).toBe(true);

  const b = await telephone(browser, bob);
  const a = await telephone(browser, alice);
  await ouvrir(a, 'Famille');
  await expect(bulle(a, 'À faire suivre')).toBeVisible({ timeout: 15_000 });

  // Forward from the selection bar: the sheet lists the other conversations only.
  await appuiLong(a, 'À faire suivre');
  await a.getByTestId('selection-forward').click();
  const feuille = a.getByTestId('feuille-transfert');
  await expect(feuille).toBeVisible();
  await expect(feuille.getByTestId('transfert-cible')).toHaveCount(2);
  await expect(feuille.getByTestId('transfert-envoyer')).toHaveCount(0);
  await feuille.getByTestId('transfert-cible').filter({ hasText: 'Club lecture' }).click();
  await feuille.getByTestId('transfert-cible').filter({ hasText: 'Voisins' }).click();
  await expect(feuille.getByTestId('transfert-compte')).toHaveText('2');
  await feuille.getByTestId('transfert-envoyer').click();
  await expect(feuille).toBeHidden();
  await expect(snack(a, 'Message transféré')).toBeVisible();
  // Forwarded copies go to the targets only.
  await expect(bulle(a, 'À faire suivre')).toHaveCount(1);

  // Bob finds the text in both conversations.
  for (const groupe of ['Club lecture', 'Voisins']) {
    await ouvrir(b, groupe);
    await expect(bulle(b, 'À faire suivre')).toBeVisible({ timeout: 15_000 });
    await b.goBack();
    await expect(b.getByTestId('home')).toBeVisible();
  }

  await ouvrir(b, 'Famille');
  await expect(bulle(b, 'À effacer')).toBeVisible({ timeout: 15_000 });

  // Delete for everyone: Alice's bubble changes at once, Bob's live.
  await appuiLong(a, 'À effacer');
  await a.getByTestId('selection-delete').click();
  const portees = a.getByTestId('feuille-suppression');
  await expect(portees.getByTestId('supprimer-pour-moi')).toBeVisible();
  await portees.getByTestId('supprimer-pour-tous').click();
  await expect(bulle(a, 'À effacer')).toHaveCount(0);
  await expect(bulle(a, 'Ce message a été supprimé')).toHaveCount(1);
  await expect(bulle(b, 'À effacer')).toHaveCount(0, { timeout: 10_000 });
  await expect(bulle(b, 'Ce message a été supprimé')).toHaveCount(1);
  await expect(bulle(b, 'À faire suivre')).toBeVisible();
});
