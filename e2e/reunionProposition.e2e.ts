import { expect, test } from '@playwright/test';
import { auth, seed, telephone } from './deuxTelephones.ts';

// A participant proposes someone from the meeting's detail screen; the proposal waits there, on both
// sides, until the organiser accepts it, and the person then shows among the participants.

test.describe.configure({ timeout: 90_000 });

test('proposal accepted on the detail screen', async ({ browser, request }) => {
  const alice = await seed(request, 'Alice Proposition');
  const chloe = await seed(request, 'Chloé Proposition');
  const dan = await seed(request, 'Dan Proposition');
  await request.post('/__test/seed-contact', { data: { ownerId: chloe.id, userId: dan.id } });
  const objet = 'Atelier des propositions';
  const r = await request.post('/api/meetings', {
    headers: auth(alice),
    data: { objet, type_media: 2, duree: 3600, participantNumbers: [chloe.toviraId] },
  });
  expect(r.status()).toBe(200);

  const a = await telephone(browser, alice);
  const c = await telephone(browser, chloe);
  for (const p of [a, c]) {
    await p.getByRole('tab', { name: 'Réunions' }).click();
    await p.getByTestId('tuile-reunion').filter({ hasText: objet }).click();
    await expect(p.getByTestId('detail-objet')).toHaveText(objet);
  }
  await expect(a.getByTestId('tuile-demande')).toHaveCount(0);

  // Chloé proposes Dan from her contacts; the request is sent, not granted.
  await c.getByTestId('detail-proposer').click();
  await c.getByTestId('picker-contact').filter({ hasText: 'Dan Proposition' }).click();
  await c.getByTestId('picker-valider').click();
  await expect(c.getByText(/^Demande envoyée à l'organisateur\./)).toBeVisible();
  const chezChloe = c.getByTestId('tuile-demande').filter({ hasText: 'Dan Proposition' });
  await expect(chezChloe).toBeVisible();
  await expect(chezChloe.getByTestId('demande-retirer')).toBeVisible();
  await expect(chezChloe.getByTestId('demande-accepter')).toHaveCount(0);
  await expect(c.getByTestId('detail-participant').filter({ hasText: 'Dan Proposition' })).toHaveCount(0);

  // Alice's open detail screen learns of it from the server and shows it with her decision buttons.
  const chezAlice = a.getByTestId('tuile-demande').filter({ hasText: 'Dan Proposition' });
  await expect(chezAlice).toContainText('Proposé par Chloé Proposition');
  await expect(a.getByText('Demandes en attente (1)')).toBeVisible();
  await chezAlice.getByTestId('demande-accepter').click();
  await expect(a.getByText('Dan Proposition a été ajouté et prévenu')).toBeVisible();
  await expect(a.getByTestId('tuile-demande')).toHaveCount(0);
  await expect(a.getByTestId('detail-participant').filter({ hasText: 'Dan Proposition' })).toContainText(
    'Invité',
  );

  // Chloé's screen follows: her request is settled and Dan is a participant.
  await expect(c.getByTestId('tuile-demande')).toHaveCount(0);
  await expect(c.getByTestId('detail-participant').filter({ hasText: 'Dan Proposition' })).toBeVisible();

  // Dan finds the meeting in his own tab.
  const d = await telephone(browser, dan);
  await d.getByRole('tab', { name: 'Réunions' }).click();
  await expect(d.getByTestId('tuile-reunion').filter({ hasText: objet })).toBeVisible();

  for (const p of [a, c, d]) await p.context().close();
});
