import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import {
  auth,
  conversation,
  deuxTelephonesChiffres,
  ouvrir,
  type Seeded,
  seed,
  telephone,
} from './deuxTelephones.ts';
import { choixFichiers } from './etapes.ts';

// A received page is never rendered in the app's origin: from a plain document bubble,
// the shared-content screen and an encrypted document bubble it is handed over as a download, and
// the script it carries never runs.

const script = (marque: string) =>
  `localStorage.setItem('piege','${marque}');try{window.top.piege='${marque}'}catch(e){}`;
const HTML = Buffer.from(`<!doctype html><html><body><script>${script('html')}</script>piège</body></html>`);

async function envoyerFichier(
  request: APIRequestContext,
  de: Seeded,
  conv: string,
  fichier: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const media = await request.post('/api/media', { headers: auth(de), multipart: { file: fichier } });
  expect(media.ok()).toBe(true);
  const { id } = (await media.json()) as { id: string };
  const r = await request.post(`/api/conversations/${conv}/messages`, {
    headers: auth(de),
    data: { type: 'FILE', mediaIds: [id], tempId: `t-${fichier.name}` },
  });
  expect(r.ok(), await r.text()).toBe(true);
}

/**
 * Clicks `cible`: the file comes as a download named `fin`, no tab opens, and the
 * page's script never ran in the app's origin.
 */
async function ouvreSansRendre(page: Page, cible: () => Promise<void>, fin: string): Promise<void> {
  const onglet = page.context().waitForEvent('page', { timeout: 20_000 });
  const telechargement = page.waitForEvent('download', { timeout: 20_000 });
  await cible();
  const premier = await Promise.race([telechargement, onglet]);
  onglet.catch(() => undefined);
  telechargement.catch(() => undefined);
  // A page given a tab runs at once; the check comes after it would have.
  if (!('suggestedFilename' in premier)) await premier.waitForLoadState().catch(() => undefined);
  await page.waitForTimeout(300);
  expect(
    await page.evaluate(() => [localStorage.getItem('piege'), (window as { piege?: string }).piege ?? null]),
  ).toEqual([null, null]);
  expect('suggestedFilename' in premier ? premier.suggestedFilename() : 'a tab').toBe(fin);
}

test('a received page opened from its bubble or the shared documents is downloaded, never run', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const alice = await seed(request, 'Alice Piege');
  const bob = await seed(request, 'Bob Piege');
  const conv = await conversation(request, [alice, bob]);
  await envoyerFichier(request, alice, conv, { name: 'piege.html', mimeType: 'text/html', buffer: HTML });

  const b = await telephone(browser, bob);
  await ouvrir(b, 'Alice Piege');
  await ouvreSansRendre(
    b,
    () => b.getByTestId('bulle-document').filter({ hasText: 'piege.html' }).click({ timeout: 30_000 }),
    'piege.html',
  );

  await b.getByTestId('chat-entete').click();
  await b.getByTestId('contact-info').getByTestId('ci-medias').click();
  const ecran = b.getByTestId('ecran-partages');
  await ecran.getByTestId('onglet-docs').click();
  await ouvreSansRendre(
    b,
    () => ecran.getByTestId('partage-document').filter({ hasText: 'piege.html' }).click(),
    'piege.html',
  );
});

test('a received encrypted page opened from its bubble is downloaded, never run', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const { a, b } = await deuxTelephonesChiffres(browser, request, ['Alice Piege C', 'Bob Piege C'], 'Voici');
  await (await choixFichiers(a)).setFiles({ name: 'piege.html', mimeType: 'text/html', buffer: HTML });
  const doc = b.getByTestId('bulle-media-chiffre').filter({ hasText: 'piege.html' });
  await expect(doc).toHaveAttribute('data-presentation', 'document', { timeout: 30_000 });
  if (await doc.getByTestId('document-telecharger').isVisible())
    await doc.getByTestId('document-telecharger').click();
  await expect(doc.getByTestId('document-ouvrir')).toBeVisible({ timeout: 20_000 });
  await ouvreSansRendre(b, () => doc.click(), 'piege.html');
});
