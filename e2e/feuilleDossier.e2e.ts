import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { connecter, conversation, ouvrir, seed } from './deuxTelephones.ts';
import { choixFichiers } from './etapes.ts';
import { photoDansLaPage } from './mediasDeTest.ts';

// The paperclip on a browser that has granted no photo folder: the sheet never opens the folder
// chooser by itself. A document goes out without it; the strip's tile asks for the folder, and the
// folder chosen once fills the strip at the next opening without being asked for again.

const TITRE = 'Dossier à la demande';

/**
 * The browser's folder chooser, counted; it answers a private folder of the page. Like a real
 * browser it refuses to open outside a user gesture, so a chooser opened too late fails the flow.
 * Each call says on the console whether it opened.
 */
async function choixDossierCompte(contexte: BrowserContext): Promise<void> {
  await contexte.addInitScript(() => {
    const w = window as unknown as { choixDossier: number; photoDuDossier?: Uint8Array };
    w.choixDossier = 0;
    Object.defineProperty(window, 'showDirectoryPicker', {
      configurable: true,
      value: async () => {
        if (!navigator.userActivation.isActive) {
          console.log('choix-dossier refusé');
          throw new DOMException('Must be handling a user gesture to show a file picker.', 'SecurityError');
        }
        console.log('choix-dossier ouvert');
        w.choixDossier++;
        const racine = await navigator.storage.getDirectory();
        const dossier = await racine.getDirectoryHandle('choisi', { create: true });
        if (w.photoDuDossier) {
          const ecrivain = await (await dossier.getFileHandle('lac.jpg', { create: true })).createWritable();
          await ecrivain.write(w.photoDuDossier as Uint8Array<ArrayBuffer>);
          await ecrivain.close();
        }
        return dossier;
      },
    });
  });
}

/** The paperclip's sheet, shown. */
async function feuille(page: Page) {
  await page.getByTestId('joindre').click();
  const f = page.getByTestId('media-picker-sheet');
  await expect(f).toBeVisible();
  return f;
}

/** The sheet swiped away. */
async function fermer(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('media-picker-sheet')).toHaveCount(0);
}

test('the folder chooser opens only from the strip’s tile, never for a document', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const alice = await seed(request, 'Alice Dossier');
  const bob = await seed(request, 'Bob Dossier');
  await conversation(request, [alice, bob], { title: TITRE, isGroup: true });
  const contexte = await browser.newContext();
  await choixDossierCompte(contexte);
  const a = await contexte.newPage();
  await a.goto('/');
  await connecter(a, alice);
  await ouvrir(a, TITRE);
  const choix = () => a.evaluate(() => (window as unknown as { choixDossier: number }).choixDossier);

  // A document: the sheet shows the tile, and no chooser opened on the way.
  const envoi = await choixFichiers(a);
  await expect(a.getByTestId('feuille-demander-dossier')).toBeVisible();
  await envoi.setFiles([
    { name: 'devis.txt', mimeType: 'text/plain', buffer: Buffer.from('Devis signé, 1 200 €') },
  ]);
  await expect(a.getByTestId('bulle-document')).toBeVisible({ timeout: 20_000 });
  expect(await choix()).toBe(0);

  // The tile asks for the folder; what it holds fills the strip.
  const photo = await photoDansLaPage(a, 'lac.jpg', 640, 480, 200);
  await a.evaluate((b64) => {
    (window as unknown as { photoDuDossier: Uint8Array }).photoDuDossier = Uint8Array.from(atob(b64), (c) =>
      c.charCodeAt(0),
    );
  }, photo.buffer.toString('base64'));
  let f = await feuille(a);
  expect(await choix()).toBe(0);
  await f.getByTestId('feuille-demander-dossier').click();
  await expect(f.getByTestId('feuille-recent')).toHaveCount(1, { timeout: 20_000 });
  expect(await choix()).toBe(1);
  await fermer(a);

  // Granted once, the next opening lists it at once, without the chooser.
  f = await feuille(a);
  await expect(f.getByTestId('feuille-recent')).toHaveCount(1, { timeout: 20_000 });
  await expect(f.getByTestId('feuille-demander-dossier')).toHaveCount(0);
  expect(await choix()).toBe(1);
});

test('"Galerie" from the status sheet asks for the folder in its own tap, however slowly the gallery loads', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const alice = await seed(request, 'Alice Galerie');
  const contexte = await browser.newContext();
  await choixDossierCompte(contexte);
  const a = await contexte.newPage();
  await a.goto('/');
  await connecter(a, alice);
  // A slow network: the creation screen's code arrives after the tap's activation has lapsed.
  await a.route('**/src/features/status/screens/CreateStatusScreen.tsx*', async (route) => {
    await new Promise((r) => setTimeout(r, 7_000));
    await route.continue();
  });
  const photo = await photoDansLaPage(a, 'lac.jpg', 640, 480, 200);
  await a.evaluate((b64) => {
    (window as unknown as { photoDuDossier: Uint8Array }).photoDuDossier = Uint8Array.from(atob(b64), (c) =>
      c.charCodeAt(0),
    );
  }, photo.buffer.toString('base64'));

  await a.getByRole('tab', { name: 'Statuts' }).click();
  await a.getByTestId('onglet-statuts').getByTestId('fab-statut').click();
  await expect(a.getByTestId('menu-nouveau-statut')).toBeVisible();
  // Nothing is asked of the page until the chooser is called: each check of a locator counts as a
  // gesture and would keep the tap's activation alive.
  const choix = a.waitForEvent('console', {
    predicate: (m) => m.text().startsWith('choix-dossier'),
    timeout: 30_000,
  });
  await a
    .getByTestId('menu-nouveau-statut')
    .getByTestId('nouveau-statut-galerie')
    .click({ noWaitAfter: true });
  expect((await choix).text()).toBe('choix-dossier ouvert');
  await expect(a.getByTestId('galerie-cellule')).toHaveCount(1, { timeout: 30_000 });
  await expect(a.getByTestId('galerie-refus')).toHaveCount(0);
});
