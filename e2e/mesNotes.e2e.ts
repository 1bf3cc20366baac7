import { expect, test } from '@playwright/test';
import { appareils, auth, bulle, ecrire, seed, statut, telephone } from './deuxTelephones.ts';

// Notes to self: from the address book's own tile to a conversation with oneself, encrypted on the
// only device the account has, kept across a reload.

test('a note to self is sent from the own tile, never in the clear, and is still there after a reload', async ({
  browser,
  request,
}) => {
  const eve = await seed(request, 'Ève Notes');
  const page = await telephone(browser, eve);
  // The phone's keys are published: the notes turn encrypted when they open.
  await expect.poll(() => appareils(request, eve), { timeout: 15_000 }).toBe(1);

  await page.getByTestId('fab-ecrire').click();
  await page.getByTestId('tuile-moi').click();
  await expect(page.getByTestId('chat')).toBeVisible();
  await expect(page.getByTestId('chat-titre')).toHaveText('Toi');

  await ecrire(page, 'Acheter du pain');
  await expect(statut(page, 'Acheter du pain', 'SENT')).toBeVisible({ timeout: 15_000 });
  await expect(bulle(page, 'Acheter du pain')).toHaveCount(1);
  // Nothing typed on the phone suggests anyone else is there.
  await expect(page.getByTestId('activite-pilule')).toHaveCount(0);

  // The server holds one content-less record of it, in the one conversation of Ève with herself.
  const notes = await request.post('/api/conversations', {
    headers: auth(eve),
    data: { publicNumber: eve.toviraId },
  });
  const convId = ((await notes.json()) as { id: string }).id;
  const messages = async () =>
    (
      (await (await request.get(`/api/conversations/${convId}/messages`, { headers: auth(eve) })).json()) as {
        messages: { content: string | null; chiffre?: boolean }[];
      }
    ).messages;
  expect(await messages()).toEqual([expect.objectContaining({ content: null, chiffre: true })]);

  await page.reload();
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 15_000 });
  // Listed once on the home, like any conversation.
  await expect(page.getByTestId('tuile-conversation')).toHaveCount(1);
  await page.getByTestId('fab-ecrire').click();
  await page.getByTestId('tuile-moi').click();
  await expect(page.getByTestId('chat')).toBeVisible();
  await expect(bulle(page, 'Acheter du pain')).toHaveCount(1, { timeout: 15_000 });
  await expect(statut(page, 'Acheter du pain', 'SENT')).toBeVisible();
  expect(await messages()).toHaveLength(1);
  await page.context().close();
});
