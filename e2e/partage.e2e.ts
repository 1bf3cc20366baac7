/*
 * Checks sharing into the app by firing scripted drop and paste events inside the page. The photo
 * test follows the temporary copy in the browser's private file storage from drop to cleanup, once
 * for a share given up and once for one that is sent. The text test checks that a paste fills the
 * composer and that the server gets nothing until the send button is clicked. Both read the
 * messages back with Ben's credentials.
 */
import { expect, type Page, test } from '@playwright/test';
import { auth, conversation, ouvrir, seed, telephone } from './deuxTelephones.ts';
import { envoyerDepuisLegende } from './etapes.ts';

// Content shared into the app from the page: a photo dropped on the home goes to the conversation
// picked in the chooser through its caption screen; text pasted on an open conversation lands in
// its composer, unsent.

/** Drops a PNG drawn in the page on the element, as a drag from another app would. */
async function deposerPhoto(page: Page, testId: string, nom: string): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so both values are
  // passed as the second argument.
  await page.evaluate(
    async ({ testId, nom }) => {
      const toile = new OffscreenCanvas(64, 48);
      const ctx = toile.getContext('2d') as OffscreenCanvasRenderingContext2D;
      ctx.fillStyle = '#2a7';
      ctx.fillRect(0, 0, 64, 48);
      const blob = await toile.convertToBlob({ type: 'image/png' });
      const transfert = new DataTransfer();
      transfert.items.add(new File([blob], nom, { type: 'image/png' }));
      const cible = document.querySelector(`[data-testid="${testId}"]`);
      // Throwing rejects `evaluate`, so a missing target fails the test with its test id in the
      // message.
      if (!cible) throw new Error(`${testId} absent`);
      // `bubbles` lets a handler on an ancestor get the event. Handlers run before `evaluate`
      // returns, but asynchronous work they start goes on after it, which is why callers wait or
      // poll.
      cible.dispatchEvent(
        new DragEvent('drop', { dataTransfer: transfert, bubbles: true, cancelable: true }),
      );
    },
    { testId, nom },
  );
}

/** Pastes text on the element, as a paste outside any field does. */
async function collerTexte(page: Page, testId: string, texte: string): Promise<void> {
  await page.evaluate(
    ({ testId, texte }) => {
      const donnees = new DataTransfer();
      donnees.setData('text/plain', texte);
      const cible = document.querySelector(`[data-testid="${testId}"]`);
      if (!cible) throw new Error(`${testId} absent`);
      // A scripted paste event inserts no text by itself, so text that shows up in the composer
      // was put there by the app's own handler.
      cible.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: donnees, bubbles: true, cancelable: true }),
      );
    },
    { testId, texte },
  );
}

/** The folders the page's shares left in its private store under temporary/partage/. */
function lotsDePartage(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const racine = await navigator.storage.getDirectory();
    try {
      // Without `create`, a missing folder makes this reject and the catch returns an empty list.
      // Never created and fully emptied therefore look the same, as would any other read error.
      const temp = await racine.getDirectoryHandle('temporary');
      const partage = await temp.getDirectoryHandle('partage');
      const noms: string[] = [];
      for await (const nom of (partage as unknown as { keys(): AsyncIterable<string> }).keys())
        noms.push(nom);
      return noms;
    } catch {
      return [];
    }
  });
}

test('drop a photo on the home', async ({ browser, request }) => {
  const awa = await seed(request, 'Awa');
  const ben = await seed(request, 'Bénédicte');
  const cleo = await seed(request, 'Cléo');
  const convBen = await conversation(request, [awa, ben]);
  await conversation(request, [awa, cleo]);
  const page = await telephone(browser, awa);
  await expect(page.getByTestId('tuile-conversation')).toHaveCount(2);

  // A share sent nowhere leaves no copy behind.
  await deposerPhoto(page, 'home', 'oubliee.png');
  await expect(page.getByTestId('choix-partage')).toBeVisible();
  // Seeing one folder first gives the empty result below its meaning, as `lotsDePartage` also
  // returns [] when nothing was ever stored.
  await expect.poll(() => lotsDePartage(page)).toHaveLength(1);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('choix-partage')).toHaveCount(0);
  await expect.poll(() => lotsDePartage(page)).toEqual([]);

  await deposerPhoto(page, 'home', 'vacances.png');
  const choix = page.getByTestId('choix-partage');
  await expect(choix).toBeVisible();
  await expect(choix.getByTestId('choix-partage-conversation')).toHaveCount(2);
  // Lower-case "béné" keeps Bénédicte and drops Cléo, taking the list from two rows to one, so the
  // click below has a single target.
  await choix.getByTestId('choix-partage-recherche').fill('béné');
  await expect(choix.getByTestId('choix-partage-conversation')).toHaveCount(1);
  await choix.getByTestId('choix-partage-conversation').click();

  await envoyerDepuisLegende(page);
  await expect(page.getByTestId('chat')).toBeVisible();
  await expect
    .poll(
      async () => {
        const r = await request.get(`/api/conversations/${convBen}/messages`, { headers: auth(ben) });
        const corps = (await r.json()) as { messages: { type: string; senderId: string }[] };
        // Each message becomes a pair such as ['IMAGE', true]. Matching the whole list also shows
        // that the first photo, given up in the chooser, was not sent.
        return corps.messages.map((m) => [m.type, m.senderId === awa.id]);
      },
      { timeout: 30_000 },
    )
    .toEqual([['IMAGE', true]]);
  // Sent: its copy is gone too.
  await expect.poll(() => lotsDePartage(page)).toEqual([]);
  await page.context().close();
});

test('paste text into a conversation', async ({ browser, request }) => {
  const awa = await seed(request, 'Awa');
  const ben = await seed(request, 'Bénédicte');
  const conv = await conversation(request, [awa, ben]);
  // Ben's message is the baseline: the single message counted after the paste is this one, so the
  // pasted text has not been sent.
  const r0 = await request.post(`/api/conversations/${conv}/messages`, {
    headers: auth(ben),
    data: { type: 'TEXT', content: 'Tu as le lien ?' },
  });
  expect(r0.ok()).toBe(true);
  const page = await telephone(browser, awa);
  await ouvrir(page, 'Bénédicte');
  await expect(page.getByTestId('bulle').filter({ hasText: 'Tu as le lien ?' })).toBeVisible();

  await collerTexte(page, 'liste-messages', 'Texte venu d’ailleurs');
  const champ = page.getByTestId('champ-message');
  await expect(champ).toHaveText('Texte venu d’ailleurs');
  await expect(champ).toBeFocused();
  const r = await request.get(`/api/conversations/${conv}/messages`, { headers: auth(ben) });
  expect(((await r.json()) as { messages: unknown[] }).messages).toHaveLength(1);
  // The user may edit it and send it as any text.
  await page.getByTestId('envoyer').click();
  await expect(champ).toHaveText('');
  await expect
    .poll(async () => {
      const r2 = await request.get(`/api/conversations/${conv}/messages`, { headers: auth(ben) });
      return ((await r2.json()) as { messages: { content: string }[] }).messages.map((m) => m.content);
    })
    .toContain('Texte venu d’ailleurs');
  await page.context().close();
});
