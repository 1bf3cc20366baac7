import { expect, type Locator, type Page, test } from '@playwright/test';
import { auth, bulle, conversation, ecrire, ouvrir, seed, telephone } from './deuxTelephones.ts';

// A reply to a photo quotes the photo: its thumbnail, who sent it and its caption, in the composer's
// reply bar while the reply is written and at the top of the reply's bubble once sent.

/** An 8 × 8 PNG of a few colours. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAeElEQVR4nAXBIQEAMAgAwWUixEKg0ehpNBqNJgT6Y+3uYIILTwghhRJaGDnYxS/vEpe81KUvcw+muPKUUFIppZXRgznuPCecdMppZ/xggQcviCCDCjqYOFjhxSuiyKKKLqYONvjwhhhyqKGHmYMtvrwlllxq6WX2A86PccGfHFJFAAAAAElFTkSuQmCC',
  'base64',
);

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

test('Bob replies to Alice’s photo: the reply bar and then his bubble quote it with its thumbnail and caption', async ({
  browser,
  request,
}) => {
  const alice = await seed(request, 'Alice Photo');
  const bob = await seed(request, 'Bob Photo');
  // A group stays plain: the photo is served by the back-end as it is.
  const convId = await conversation(request, [alice, bob], { title: 'Vacances', isGroup: true });
  const envoi = await request.post('/api/media', {
    headers: auth(alice),
    multipart: { file: { name: 'plage.png', mimeType: 'image/png', buffer: PNG } },
  });
  expect(envoi.ok()).toBe(true);
  const { id } = (await envoi.json()) as { id: string };
  const poste = await request.post(`/api/conversations/${convId}/messages`, {
    headers: auth(alice),
    data: { type: 'IMAGE', content: 'à demain', mediaIds: [id] },
  });
  expect(poste.ok()).toBe(true);

  const b = await telephone(browser, bob);
  await ouvrir(b, 'Vacances');
  const photo = bulle(b, 'à demain');
  await expect(photo).toBeVisible({ timeout: 15_000 });
  await tirer(b, photo, 120);

  const barre = b.getByTestId('composer').getByTestId('reponse-media');
  await expect(barre).toBeVisible();
  await expect(barre).toHaveAttribute('data-genre', 'image');
  await expect(barre.getByTestId('reponse-media-nom')).toHaveText('Alice Photo');
  await expect(barre.getByTestId('reponse-media-texte')).toHaveText('à demain');
  // A received photo follows the download rules (no Wi-Fi known here: it waits for a tap); once
  // tapped it comes through the media cache and is drawn, and the quote in the bubble finds it there.
  const vignette = barre.getByTestId('cached-media');
  await expect(vignette).toHaveAttribute('data-etat', 'manuel', { timeout: 15_000 });
  await vignette.getByTestId('toucher-pour-telecharger').click();
  await expect(vignette).toHaveAttribute('data-etat', 'pret', { timeout: 15_000 });
  await expect(vignette.getByTestId('media-image')).toBeVisible();

  await ecrire(b, 'Super, à demain');
  const reponse = bulle(b, 'Super, à demain');
  const citation = reponse.getByTestId('citation-reponse').getByTestId('reponse-media');
  await expect(citation).toBeVisible({ timeout: 15_000 });
  await expect(citation.getByTestId('reponse-media-texte')).toHaveText('à demain');
  await expect(citation.getByTestId('cached-media')).toHaveAttribute('data-etat', 'pret', {
    timeout: 15_000,
  });
  await expect(b.getByTestId('composer').getByTestId('reponse-media')).toHaveCount(0);

  await b.context().close();
});
