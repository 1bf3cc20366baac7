import { expect, test } from '@playwright/test';
import { appuiLong, auth, bulle, conversation, ouvrir, seed, telephone } from './deuxTelephones.ts';

// The long press on a message, between two people in two browsers: a reaction from the bar reaches the
// other side; the selection bar stars the message; its menu pins it for both and tells who read it.

test('Alice reacts, stars, pins and reads the info of her message; Bob sees the reaction and the pin', async ({
  browser,
  request,
}) => {
  const alice = await seed(request, 'Alice Options');
  const bob = await seed(request, 'Bob Options');
  const convId = await conversation(request, [alice, bob]);
  // Written before either phone has published a key, so the conversation stays plain.
  const r = await request.post(`/api/conversations/${convId}/messages`, {
    headers: auth(alice),
    data: { type: 'TEXT', content: 'On se voit ce soir ?' },
  });
  expect(r.ok()).toBe(true);
  const messageId = ((await r.json()) as { id: string }).id;

  // Bob opens the conversation: he has read it.
  const b = await telephone(browser, bob);
  await ouvrir(b, 'Alice Options');
  await expect(bulle(b, 'On se voit ce soir ?')).toBeVisible({ timeout: 15_000 });

  const a = await telephone(browser, alice);
  await ouvrir(a, 'Bob Options');
  await expect(bulle(a, 'On se voit ce soir ?')).toBeVisible({ timeout: 15_000 });

  // The context menu opens the reaction bar over the bubble, with the selection bar; a reaction ends both.
  await bulle(a, 'On se voit ce soir ?').click({ button: 'right' });
  await expect(a.getByTestId('barre-selection')).toBeVisible();
  const barre = a.getByTestId('barre-reactions');
  await expect(barre.getByTestId('barre-reactions-emoji')).toHaveCount(6);
  await barre.getByTestId('barre-reactions-emoji').filter({ hasText: '👍' }).click();
  await expect(barre).toBeHidden();
  await expect(a.getByTestId('barre-selection')).toBeHidden();
  // The only message of the conversation carries the only chips.
  await expect(a.getByTestId('reaction-puce')).toHaveText('👍');
  await expect(b.getByTestId('reaction-puce')).toHaveText('👍', { timeout: 10_000 });

  // A tap outside the bar ends the selection without any action.
  await appuiLong(a, 'On se voit ce soir ?');
  await a.getByTestId('barre-reactions-fond').click({ position: { x: 20, y: 300 } });
  await expect(a.getByTestId('barre-selection')).toBeHidden();

  // Escape ends it too.
  await appuiLong(a, 'On se voit ce soir ?');
  await a.keyboard.press('Escape');
  await expect(a.getByTestId('barre-selection')).toBeHidden();
  await expect(a.getByTestId('barre-reactions')).toBeHidden();

  // Star from the selection bar: it shows filled the next time, and the server has it.
  await appuiLong(a, 'On se voit ce soir ?');
  await expect(a.getByTestId('selection-star')).toHaveAttribute('title', 'Ajouter aux favoris');
  await a.getByTestId('selection-star').click();
  await expect(a.getByTestId('barre-selection')).toBeHidden();
  await expect(async () => {
    const etoiles = await request.get('/api/starred', { headers: auth(alice) });
    expect(JSON.stringify(await etoiles.json())).toContain(`"id":"${messageId}"`);
  }).toPass({ timeout: 10_000 });
  await appuiLong(a, 'On se voit ce soir ?');
  await expect(a.getByTestId('selection-star')).toHaveAttribute('title', 'Retirer des favoris');

  // The menu takes the reaction bar away and keeps the selection; pin from it: both see the banner.
  await a.getByTestId('selection-more').click();
  await expect(a.getByTestId('barre-reactions')).toBeHidden();
  await expect(a.getByTestId('barre-selection')).toBeVisible();
  await expect(a.getByTestId('menu-selection-pin')).toHaveText('Épingler');
  await a.getByTestId('menu-selection-pin').click();
  await expect(a.getByTestId('barre-selection')).toBeHidden();
  await expect(a.getByTestId('bandeau-epingle')).toContainText('On se voit ce soir ?');
  await expect(b.getByTestId('bandeau-epingle')).toContainText('On se voit ce soir ?', { timeout: 10_000 });

  // Info: Bob has read it.
  await appuiLong(a, 'On se voit ce soir ?');
  await a.getByTestId('selection-more').click();
  await expect(a.getByTestId('menu-selection-pin')).toHaveText('Détacher');
  await a.getByTestId('menu-selection-info').click();
  const infos = a.getByTestId('info-message');
  await expect(infos).toBeVisible();
  await expect(infos.getByTestId('info-lus-titre')).toHaveText('Lu (1)');
  await expect(infos.getByTestId('info-lus').getByTestId('info-membre')).toContainText('Bob Options');
  await expect(infos.getByTestId('info-resume')).toHaveText('1 sur 1 ont lu');

  await a.context().close();
  await b.context().close();
});

test('a reaction made while the socket is cut is not shown as done; once back, it reaches Bob', async ({
  browser,
  request,
}) => {
  const alice = await seed(request, 'Alice Coupure');
  const bob = await seed(request, 'Bob Coupure');
  const convId = await conversation(request, [alice, bob]);
  const r = await request.post(`/api/conversations/${convId}/messages`, {
    headers: auth(bob),
    data: { type: 'TEXT', content: 'Tu as reçu le colis ?' },
  });
  expect(r.ok()).toBe(true);

  const b = await telephone(browser, bob);
  await ouvrir(b, 'Alice Coupure');
  const a = await telephone(browser, alice);
  await ouvrir(a, 'Bob Coupure');
  await expect(bulle(a, 'Tu as reçu le colis ?')).toBeVisible({ timeout: 15_000 });

  // The network goes: the socket with it.
  await a.context().setOffline(true);
  await appuiLong(a, 'Tu as reçu le colis ?');
  await a
    .getByTestId('barre-reactions')
    .getByTestId('barre-reactions-emoji')
    .filter({ hasText: '❤️' })
    .click();
  await expect(a.locator('ion-toast').filter({ hasText: 'Envoi impossible' })).toBeVisible();
  await expect(a.getByTestId('reaction-puce')).toHaveCount(0);

  await a.context().setOffline(false);
  await expect(async () => {
    await appuiLong(a, 'Tu as reçu le colis ?');
    await a
      .getByTestId('barre-reactions')
      .getByTestId('barre-reactions-emoji')
      .filter({ hasText: '❤️' })
      .click();
    await expect(a.getByTestId('reaction-puce')).toHaveText('❤️', { timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
  await expect(b.getByTestId('reaction-puce')).toHaveText('❤️', { timeout: 10_000 });

  await a.context().close();
  await b.context().close();
});
