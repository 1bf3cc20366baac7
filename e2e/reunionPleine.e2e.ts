/*
 * Three seeded accounts share one meeting created through the API, and `entrer` takes their pages
 * into it one after another, so the order of arrival is fixed. The cap is lowered before the first
 * entry and set to 12 again in the `finally`, whether or not an assertion failed. Each page keeps
 * its own browser context, which lets the end of the test compare all three screens.
 */
import { expect, type Page, test } from '@playwright/test';
import { auth, seed, telephone } from './deuxTelephones.ts';

// A video meeting capped at two by the back-end's test control: the third person to come is refused
// with the room's full text, her room closes on her detail screen, and the two inside go on.

test.describe.configure({ timeout: 120_000 });

/**
 * Expects a page on the home with the tab bar showing. It returns once the room is visible, which
 * holds for a refused person too: her room opens before the alert is checked.
 */
async function entrer(page: Page, objet: string) {
  await page.getByRole('tab', { name: 'Réunions' }).click();
  await page.getByTestId('tuile-reunion').filter({ hasText: objet }).click();
  await expect(page.getByTestId('detail-objet')).toHaveText(objet);
  await page.getByTestId('detail-rejoindre').click();
  await expect(page.getByTestId('salle-reunion')).toBeVisible({ timeout: 20_000 });
}

test('room full', async ({ browser, request }) => {
  const alice = await seed(request, 'Alice Pleine');
  const bob = await seed(request, 'Bob Pleine');
  const chloe = await seed(request, 'Chloé Pleine');
  const objet = 'Réunion à deux places';
  const r = await request.post('/api/meetings', {
    headers: auth(alice),
    data: { objet, type_media: 2, duree: 3600, participantNumbers: [bob.toviraId, chloe.toviraId] },
  });
  expect(r.status()).toBe(200);
  // The request names no meeting, so the value must be put back afterwards.
  await request.post('/__test/meetings/capacity', { data: { video: 2 } });
  try {
    const a = await telephone(browser, alice);
    const b = await telephone(browser, bob);
    await entrer(a, objet);
    await entrer(b, objet);
    // Both must be counted before Chloé comes: with one still joining, she could take the second
    // place.
    await expect(a.getByTestId('salle-sous-titre')).toHaveText(/^2 · /, { timeout: 20_000 });

    const c = await telephone(browser, chloe);
    await entrer(c, objet);
    const refus = c.locator('ion-alert');
    await expect(refus.locator('.alert-title')).toHaveText('Réunion pleine');
    await expect(refus.locator('.alert-message')).toContainText(
      'Cette réunion vidéo est limitée à 2 participants, organisateur compris. ' +
        "2 personnes y sont déjà : il n'en reste aucune.",
    );
    await expect(refus.locator('.alert-message')).toContainText(
      "Une réunion audio accueille plus de monde qu'une réunion vidéo",
    );
    await refus.getByRole('button', { name: 'Fermer' }).click();
    await expect(c.getByTestId('salle-reunion')).toHaveCount(0);
    await expect(c.getByTestId('detail-objet')).toHaveText(objet);
    await expect(c.getByTestId('banniere-reunion')).toHaveCount(0);

    // The two inside were not disturbed.
    await expect(a.getByTestId('salle-sous-titre')).toHaveText(/^2 · /);
    await expect(b.getByTestId('salle-tete-a-tete')).toBeVisible();
    for (const p of [a, b, c]) await p.context().close();
  } finally {
    await request.post('/__test/meetings/capacity', { data: { video: 12 } });
  }
});
