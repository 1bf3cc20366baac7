import { expect, type Page, test } from '@playwright/test';
import { auth, conversation, ouvrir, seed, telephone } from './deuxTelephones.ts';

// A group's history goes back page by page as the list is scrolled up; in an admins-only group a
// member gets the band where the composer would be (the server's refusal has its own tests).

/** The text "Ancien <n>" of a bubble, and of no other number. */
const ancien = (page: Page, n: number) =>
  page.getByTestId('texte-bulle').filter({ hasText: new RegExp(`^Ancien ${n}$`) });

test('a group: older pages come by scrolling up; an admins-only group gives a member the band', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const awa = await seed(request, 'Awa Histoire');
  const ben = await seed(request, 'Ben Histoire');
  const cleo = await seed(request, 'Cléo Histoire');
  const convId = await conversation(request, [awa, ben, cleo], { title: 'Les anciens' });
  // More than two server pages (50 each), oldest first.
  for (let i = 1; i <= 120; i++) {
    const r = await request.post(`/api/conversations/${convId}/messages`, {
      headers: auth(i % 2 === 0 ? awa : cleo),
      data: { content: `Ancien ${i}`, type: 'TEXT' },
    });
    expect(r.ok()).toBe(true);
  }
  const b = await telephone(browser, ben);
  await ouvrir(b, 'Les anciens');
  await expect(ancien(b, 120)).toBeVisible();
  await expect(ancien(b, 1)).toHaveCount(0);

  // Up to the top, twice over: each older page is put in front without a jump.
  const liste = b.getByTestId('liste-messages');
  for (let tour = 0; tour < 20 && (await ancien(b, 1).count()) === 0; tour++) {
    await liste.hover();
    await b.mouse.wheel(0, -6000);
    await b.waitForTimeout(300);
  }
  await expect(ancien(b, 1)).toBeVisible();
  // What is drawn follows on in order, once each, from the oldest.
  const numeros = (await b.getByTestId('texte-bulle').allInnerTexts()).map((t) =>
    Number(t.replace('Ancien ', '')),
  );
  expect(numeros[0]).toBe(1);
  expect(numeros).toEqual(numeros.map((_, i) => i + 1));

  // An admins-only group: Ben is no administrator; the band takes the composer's place.
  const annonces = await request.post('/__test/seed-conversation', {
    data: {
      memberIds: [awa.id, ben.id],
      isGroup: true,
      title: 'Annonces',
      admins: [awa.id],
      adminsSeulsEcrivent: true,
    },
  });
  expect(annonces.ok()).toBe(true);
  await b.getByRole('button', { name: 'Retour' }).last().click();
  await ouvrir(b, 'Annonces');
  await expect(b.getByTestId('bandeau-annonce')).toHaveText('Seuls les admins peuvent envoyer des messages');
  await expect(b.getByTestId('composer')).toHaveCount(0);
  await b.context().close();
});
