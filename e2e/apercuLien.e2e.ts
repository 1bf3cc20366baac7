import { expect, type Page, test } from '@playwright/test';
import {
  bulle,
  conversation,
  deuxTelephonesChiffres,
  ecrire,
  ouvrir,
  seed,
  telephone,
} from './deuxTelephones.ts';

// Link cards under texts: the back-end reads the page (its own test pages, on loopback), the phone
// shows what it read; an address the back-end refuses leaves the plain link row, and an encrypted
// conversation never hands its addresses to the server.

const carte = (page: Page, texte: string) => bulle(page, texte).getByTestId('carte-lien');

/** Counts the preview requests the page makes. */
function compterApercus(page: Page): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (r.url().includes('/api/apercu-lien')) n += 1;
  });
  return () => n;
}

test('a text with a web address shows the page card, on both phones; a refused address shows its link row', async ({
  browser,
  request,
  baseURL,
}) => {
  const awa = await seed(request, 'Awa Liens');
  const bilal = await seed(request, 'Bilal Liens');
  // A group of two stays plain: a one-to-one turns encrypted once both phones have their keys.
  await conversation(request, [awa, bilal], { title: 'Marché du dimanche', isGroup: true });
  const a = await telephone(browser, awa);
  const b = await telephone(browser, bilal);
  await ouvrir(a, 'Marché du dimanche');
  await ouvrir(b, 'Marché du dimanche');

  const adresse = `${baseURL}/__test/apercu/page`;
  await ecrire(a, `On y va ? ${adresse}`);
  for (const page of [a, b]) {
    await expect(carte(page, 'On y va ?')).toHaveAttribute('data-etat', 'apercu');
    await expect(carte(page, 'On y va ?').getByTestId('carte-lien-titre')).toHaveText(
      'Le marché du dimanche',
    );
    // The picture came through the back-end, inline: the phone fetched nothing from the page.
    await expect(carte(page, 'On y va ?').locator('img')).toHaveAttribute('src', /^data:image\/png;base64,/);
  }

  // The test page that sends its reader to the back-end's API inside is refused: the link row.
  await ecrire(a, `Et ça ${baseURL}/__test/apercu/redirige-interne`);
  await expect(carte(a, 'Et ça')).toHaveAttribute('data-etat', 'repli');
  await expect(carte(a, 'Et ça')).toContainText('/__test/apercu/redirige-interne');
});

test('an encrypted conversation asks no preview: the link row only', async ({
  browser,
  request,
  baseURL,
}) => {
  const { a, b } = await deuxTelephonesChiffres(browser, request, ['Awa Secret', 'Bilal Secret'], 'Bonjour');
  const demandesA = compterApercus(a);
  const demandesB = compterApercus(b);
  await ecrire(a, `Discret ${baseURL}/__test/apercu/page`);
  await expect(carte(b, 'Discret')).toHaveAttribute('data-etat', 'repli', { timeout: 20_000 });
  await expect(carte(a, 'Discret')).toHaveAttribute('data-etat', 'repli');
  expect(demandesA() + demandesB()).toBe(0);
});
