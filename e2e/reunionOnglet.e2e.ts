import { expect, test } from '@playwright/test';
import { seed, telephone } from './deuxTelephones.ts';

// The Réunions tab on its own: a meeting planned from the creation screen shows under "En cours", opens
// its detail screen, is ended there, moves to "Terminée", and is deleted from the selection.

test.describe.configure({ timeout: 90_000 });

test('tab: create, open, delete finished', async ({ browser, request }) => {
  const awa = await seed(request, 'Awa Onglet');
  const ben = await seed(request, 'Ben Onglet');
  await request.post('/__test/seed-contact', { data: { ownerId: awa.id, userId: ben.id } });
  const page = await telephone(browser, awa);
  await page.getByRole('tab', { name: 'Réunions' }).click();
  await expect(page.getByTestId('reunions-vide')).toHaveText(/Aucune réunion en cours\./);

  // A blank subject is refused on the form; a real one creates the meeting, starting now.
  await page.getByTestId('fab-creer-reunion').click();
  await expect(page.getByTestId('creation-reunion')).toBeVisible();
  await page.getByTestId('creation-video').click();
  await page.getByTestId('creation-creer').click();
  await expect(page.getByTestId('creation-objet-erreur')).toHaveText("L'objet est requis");
  await page.getByTestId('creation-objet').locator('input').fill('  Revue du trimestre  ');
  // Ben, found by a search in the screen's own picker, joins the invitation list as a chip.
  await page.getByTestId('creation-participants').click();
  await page.getByTestId('selecteur-recherche').locator('input').fill('zzz');
  await expect(page.getByTestId('selecteur-participants')).toContainText('Aucun contact trouvé');
  await page.getByTestId('selecteur-recherche').locator('input').fill('ben');
  await page.getByTestId('selecteur-contact').filter({ hasText: 'Ben Onglet' }).click();
  await expect(page.getByTestId('selecteur-valider')).toHaveText('Valider (1)');
  await page.getByTestId('selecteur-valider').click();
  await expect(page.getByTestId('creation-puce')).toHaveText(/Ben Onglet$/);
  await expect(page.getByTestId('creation-participants')).toHaveText('1 participant(s) sélectionné(s)');
  await page.getByTestId('creation-creer').click();
  await expect(page.getByText('Réunion créée !')).toBeVisible();
  await expect(page.getByTestId('creation-reunion')).toHaveCount(0);
  // Its snack bar sits above the home's tab bar, not over it.
  const barre = await page.locator('.tv-nav-barre').locator('visible=true').boundingBox();
  const toast = await page.locator('ion-toast', { hasText: 'Réunion créée !' }).evaluate((t) => {
    const boite = t.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
    return boite ? { bas: boite.bottom } : null;
  });
  expect(barre && toast && toast.bas <= barre.y + 1).toBe(true);

  const tuile = page.getByTestId('tuile-reunion').filter({ hasText: 'Revue du trimestre' });
  await expect(tuile).toBeVisible();
  await expect(tuile.getByTestId('tuile-reunion-sous-titre')).toHaveText(
    /^Vidéo · 0 connecté\(s\) · Aujourd'hui \d\d:\d\d$/,
  );

  // Its detail screen: the organiser ends it, and it stays open showing the ended state.
  await tuile.click();
  await expect(page.getByTestId('detail-objet')).toHaveText('Revue du trimestre');
  await expect(page.getByTestId('detail-duree')).toContainText('1h00');
  await expect(page.getByTestId('detail-organisateur')).toContainText('Awa Onglet');
  await expect(page.getByTestId('detail-participant').filter({ hasText: 'Ben Onglet' })).toContainText(
    'Invité',
  );
  await page.getByTestId('detail-terminer').click();
  await page.getByRole('button', { name: 'Terminer', exact: true }).click();
  await expect(page.getByTestId('detail-statut')).toContainText('Terminée');
  await expect(page.getByTestId('detail-rejoindre')).toHaveCount(0);
  await page.goBack();

  // Back on the tab, reloaded: the meeting is finished; a long press selects it for deletion.
  await expect(page.getByTestId('reunions-vide')).toHaveText(/Aucune réunion en cours\./);
  await page.getByTestId('onglet-reunions-terminees').click();
  const finie = page.getByTestId('tuile-reunion').filter({ hasText: 'Revue du trimestre' });
  await expect(finie.getByTestId('tuile-reunion-sous-titre')).toHaveText(/^Vidéo · Terminée · /);
  const boite = await finie.boundingBox();
  if (!boite) throw new Error('The tile is not on screen');
  await page.mouse.move(boite.x + boite.width / 2, boite.y + boite.height / 2);
  await page.mouse.down();
  await expect(page.getByTestId('select-app-bar')).toBeVisible();
  await page.mouse.up();
  await page.getByTestId('select-app-bar').getByRole('button', { name: 'Supprimer' }).click();
  await expect(page.getByText('Supprimer 1 réunion(s) ?')).toBeVisible();
  await page.locator('ion-alert').getByRole('button', { name: 'Supprimer' }).click();
  await expect(page.getByTestId('reunions-vide')).toHaveText(/Aucune réunion terminée\./);
  await expect(page.getByTestId('select-app-bar')).toHaveCount(0);
  await page.context().close();
});
