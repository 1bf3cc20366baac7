import { expect, type Page, test } from '@playwright/test';
import { seed } from './deuxTelephones.ts';
import { telephoneSonnerie } from './sonnerieAppel.ts';

// The calls tab and the dialer: Alice dials Bob's Tovira ID, they talk, and both calls tabs list the
// call once it has ended; entries can be selected and deleted.

test.describe.configure({ timeout: 120_000 });

const ecran = (page: Page) => page.getByTestId('ecran-appel');
const lignes = (page: Page) => page.getByTestId('onglet-appels').getByTestId('ligne-appel');

async function ongletAppels(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Appels' }).click();
  await expect(page.getByTestId('home')).toHaveAttribute('data-onglet', '2');
}

test('a call from the dialer, then listed in both calls tabs; a selected entry is deleted', async ({
  browser,
  request,
}) => {
  const alice = await seed(request, 'Alice Clavier');
  const bob = await seed(request, 'Bob Clavier');
  const a = await telephoneSonnerie(browser, alice);
  const b = await telephoneSonnerie(browser, bob);
  await ongletAppels(a);
  await ongletAppels(b);
  await expect(a.getByTestId('appels-vide')).toBeVisible();

  // The calls tab's button and the conversations tab's "Saisir ID" both open the dialer.
  await a.getByTestId('fab-clavier').click();
  const clavier = a.getByTestId('clavier');
  await expect(clavier).toBeVisible();
  const etat = a.getByTestId('clavier-etat');
  await a.getByTestId('touche-1').click();
  await a.getByTestId('touche-2').click();
  await expect(etat).toHaveText('3 à 10 chiffres');
  await a.getByTestId('clavier-video').click();
  await expect(
    a.locator('ion-toast').filter({ hasText: 'Compose un Tovira ID à 6 ou 8 chiffres' }),
  ).toBeVisible();
  await a.getByTestId('touche-effacer').click({ button: 'right' });
  await expect(a.getByTestId('clavier-affichage')).toHaveValue('');
  for (const chiffre of bob.toviraId) await a.getByTestId(`touche-${chiffre}`).click();
  await expect(a.getByTestId('clavier-affichage')).toHaveValue(/^\d+( \d+)+$/);
  await expect(etat).toHaveText('Bob Clavier', { timeout: 10_000 });
  await a.getByTestId('clavier-appeler').click();
  await expect(ecran(a)).toBeVisible();

  await expect(b.getByTestId('ecran-appel-repondre')).toBeVisible({ timeout: 20_000 });
  await b.getByTestId('ecran-appel-repondre').click();
  // Connected: the status turns into the call's elapsed time.
  await expect(a.getByTestId('ecran-appel-statut')).toHaveText(/^\d\d:\d\d$/, { timeout: 30_000 });
  await a.getByTestId('ecran-appel-raccrocher').click();
  await expect(ecran(a)).toHaveCount(0);
  await expect(ecran(b)).toHaveCount(0, { timeout: 15_000 });

  // The dialer stayed under the call page; back on the home, both tabs list the call.
  await expect(clavier).toBeVisible();
  await a.getByRole('button', { name: 'Retour', exact: true }).click();
  await expect(lignes(a)).toHaveCount(1, { timeout: 15_000 });
  await expect(lignes(a).getByTestId('ligne-appel-nom')).toHaveText('Bob Clavier');
  // The status names the call's outcome and when it began.
  await expect(lignes(a).getByTestId('ligne-appel-statut')).toHaveText(
    /^Appel .+ · \d\d\/\d\d\/\d{4} \d\d:\d\d/,
  );
  await expect(a.getByTestId('appels-sous-titre')).toHaveText('1 dernier appel');
  await expect(lignes(b)).toHaveCount(1, { timeout: 15_000 });
  await expect(lignes(b).getByTestId('ligne-appel-nom')).toHaveText('Alice Clavier');
  await expect(lignes(b).getByTestId('ligne-appel-statut')).toHaveText(/ · \d\d\/\d\d\/\d{4} \d\d:\d\d/);

  // A tap opens the call's conversation.
  await lignes(b).click();
  await expect(b.getByTestId('chat-titre')).toHaveText('Alice Clavier');
  await b.getByRole('button', { name: 'Retour', exact: true }).click();

  // A long press selects; deleting after the confirmation empties the list.
  await lignes(a).click({ button: 'right' });
  await expect(a.getByTestId('select-app-bar-titre')).toHaveText('Appels (1)');
  await a.getByTestId('select-app-bar').getByRole('button', { name: 'Supprimer' }).click();
  await a.locator('ion-alert').getByRole('button', { name: 'Supprimer' }).click();
  await expect(a.getByTestId('appels-vide')).toBeVisible({ timeout: 15_000 });
  await expect(a.getByTestId('select-app-bar')).toHaveCount(0);

  // "Saisir ID" on the conversations tab opens the dialer too.
  await a.getByRole('tab', { name: 'Discussions' }).click();
  await a.getByTestId('bouton-saisir-id').click();
  await expect(clavier).toBeVisible();
  await a.context().close();
  await b.context().close();
});
