import { expect, type Locator, type Page, test } from '@playwright/test';
import { auth, bulle, conversation, ecrire, ouvrir, seed, telephone } from './deuxTelephones.ts';

// Replies between two people in two browsers: a pull on a bubble starts the reply, the quote shows on
// both sides and a tap on it brings the quoted message back into view; reactions from the bar and the chips
// show on both phones.

/** Pulls a bubble to the right with the mouse, in small steps, as a finger would. */
async function tirer(page: Page, cible: Locator, dx: number): Promise<void> {
  // A person swipes a bubble that stands still: wait until the list has settled (bounded).
  let boite = await cible.boundingBox();
  for (let i = 0; i < 25; i++) {
    await page.waitForTimeout(200);
    const apres = await cible.boundingBox();
    const immobile =
      boite && apres && boite.x === apres.x && boite.y === apres.y && boite.height === apres.height;
    boite = apres;
    if (immobile) break;
  }
  if (!boite) throw new Error('The bubble is not on screen');
  const x = boite.x + boite.width / 2;
  const y = boite.y + boite.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 12 });
  await page.mouse.up();
}

/** The question's own bubble (the reply quoting it holds its text too). */
const laQuestion = (page: Page): Locator =>
  bulle(page, 'Première question ?').filter({ hasNot: page.getByTestId('citation-reponse') });

test('Bob pulls Alice’s question to reply; Alice sees the quote, reacts from the bar, and a tap on the quote takes her back to the question', async ({
  browser,
  request,
}) => {
  const alice = await seed(request, 'Alice Citations');
  const bob = await seed(request, 'Bob Citations');
  const convId = await conversation(request, [alice, bob]);
  // Written before either phone has published a key, so the conversation stays plain.
  const poste = async (content: string) => {
    const r = await request.post(`/api/conversations/${convId}/messages`, {
      headers: auth(alice),
      data: { type: 'TEXT', content },
    });
    expect(r.ok()).toBe(true);
  };
  await poste('Première question ?');
  for (let i = 1; i <= 24; i++) await poste(`Remplissage ${i}`);

  const b = await telephone(browser, bob);
  await ouvrir(b, 'Alice Citations');
  await expect(bulle(b, 'Remplissage 24')).toBeVisible({ timeout: 15_000 });
  // Up to the question, at the top of the list.
  const question = laQuestion(b);
  await expect(async () => {
    await b.getByTestId('liste-messages').evaluate((el) => el.scrollTo({ top: 0 }));
    await expect(question).toBeInViewport({ timeout: 1_000 });
  }).toPass({ timeout: 15_000 });

  // A short pull does nothing; a pull past the threshold opens the reply bar with the question.
  await tirer(b, question, 30);
  await expect(b.getByTestId('composer')).not.toContainText('Première question ?');
  await tirer(b, question, 120);
  await expect(b.getByTestId('composer')).toContainText('Première question ?');
  // The bubble went back to its place.
  await expect(question.locator('xpath=ancestor::*[@data-testid="glisser-contenu"][1]')).toHaveCSS(
    'transform',
    'matrix(1, 0, 0, 1, 0, 0)',
  );
  await ecrire(b, 'Oui, bien sûr');
  const reponseB = bulle(b, 'Oui, bien sûr');
  await expect(reponseB.getByTestId('citation-reponse')).toContainText('Première question ?');
  await expect(b.getByTestId('composer')).not.toContainText('Première question ?');

  const a = await telephone(browser, alice);
  await ouvrir(a, 'Bob Citations');
  const reponseA = bulle(a, 'Oui, bien sûr');
  await expect(reponseA).toBeVisible({ timeout: 15_000 });
  // Alice's own message, quoted: "Vous".
  const citation = reponseA.getByTestId('citation-reponse');
  await expect(citation.getByTestId('citation-nom')).toHaveText('Vous');
  await expect(citation.getByTestId('citation-texte')).toHaveText('Première question ?');
  // A right click opens the reaction bar over the bubble; a heart shows under it on both phones.
  await reponseA.click({ button: 'right' });
  const barreA = a.getByTestId('barre-reactions');
  await expect(barreA.getByTestId('barre-reactions-emoji')).toHaveCount(6);
  await barreA.getByRole('button', { name: '❤️' }).click();
  await expect(barreA).toHaveCount(0);
  const puceA = reponseA.locator('xpath=ancestor::*[@data-cle][1]').getByTestId('reaction-puce');
  await expect(puceA).toHaveText('❤️');
  await expect(puceA).toHaveAttribute('data-mienne', '1');
  const puceB = reponseB.locator('xpath=ancestor::*[@data-cle][1]').getByTestId('reaction-puce');
  await expect(puceB).toHaveText('❤️', { timeout: 15_000 });
  await expect(puceB).toHaveAttribute('data-mienne', '0');

  // Bob holds his bubble for the bar, then taps beside it: the bar goes, nothing is sent.
  const boiteB = await reponseB.boundingBox();
  if (!boiteB) throw new Error('The reply is not on screen');
  await b.mouse.move(boiteB.x + boiteB.width / 2, boiteB.y + boiteB.height / 2);
  await b.mouse.down();
  await b.waitForTimeout(700);
  await b.mouse.up();
  await expect(b.getByTestId('barre-reactions')).toBeVisible();
  await b.getByTestId('barre-reactions-fond').click({ position: { x: 5, y: 5 } });
  await expect(b.getByTestId('barre-reactions')).toHaveCount(0);
  // Bob's tap on the heart chip makes it his reaction too: 2 on both phones.
  await puceB.click();
  await expect(puceB).toHaveText('❤️2');
  await expect(puceA).toHaveText('❤️2', { timeout: 15_000 });

  await expect(laQuestion(a)).not.toBeInViewport();
  await citation.click();
  await expect(laQuestion(a)).toBeInViewport({ timeout: 10_000 });

  await a.context().close();
  await b.context().close();
});
