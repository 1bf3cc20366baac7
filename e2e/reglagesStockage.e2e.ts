/*
 * Works the ringtone, download and storage screens through the page, with a new account for each
 * test. The ringtone test also listens to the page's requests, which lets it prove that a file was
 * not sent and that a token stayed out of an address; the listener is set before the app starts so
 * that it misses nothing. The other test changes switches, reads the summary on the settings row,
 * reloads, and ends by emptying the stores. ouvrirRangee starts on the settings page and revenir
 * ends there, so they are used in pairs.
 */
import { expect, type Page, type Request, test } from '@playwright/test';
import { auth, seed } from './deuxTelephones.ts';
import { demarrerConnecte, ouvrirParametres, snack } from './etapes.ts';

// Ringtones, automatic downloads and storage, reached from the settings page.

async function revenir(page: Page, ecran: string): Promise<void> {
  await page.goBack();
  await expect(page.getByTestId(ecran)).toHaveCount(0);
  await expect(page.getByTestId('ecran-parametres')).toBeVisible();
}

async function ouvrirRangee(page: Page, rangee: string, ecran: string): Promise<void> {
  // Looked up inside the settings page, because the profile can carry rows with the same test ids.
  const ligne = page.getByTestId('ecran-parametres').getByTestId(rangee);
  await ligne.scrollIntoViewIfNeeded();
  await ligne.click();
  await expect(page.getByTestId(ecran)).toBeVisible();
}

/** A quarter second of silence as a WAVE file: audio Chromium plays. */
function wav(): Buffer {
  const echantillons = 2000;
  // A 44-byte header, then 2000 samples of two bytes: 4044 bytes in all. Buffer.alloc fills with
  // zeros, which is silence in 16-bit sound, so the samples need no writing.
  const b = Buffer.alloc(44 + echantillons * 2);
  b.write('RIFF', 0, 'latin1');
  // This size leaves out the first 8 bytes of the file: 4044 - 8 = 4036.
  b.writeUInt32LE(36 + echantillons * 2, 4);
  // The space after fmt belongs to the name, which must be four characters long; without it the
  // fields below would be off by one.
  b.write('WAVEfmt ', 8, 'latin1');
  b.writeUInt32LE(16, 16);
  // Plain uncompressed samples, then a single channel.
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(8000, 24);
  // Bytes per second, which must agree with its neighbours: 8000 samples of 2 bytes make 16000.
  b.writeUInt32LE(16000, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'latin1');
  // Length of the samples alone, 4000 bytes. At 16000 bytes per second that is the quarter second.
  b.writeUInt32LE(echantillons * 2, 40);
  return b;
}

test.describe('ringtones, downloads and storage', () => {
  test('ringtone import, preview, remove', async ({ page, request }) => {
    const user = await seed(request, 'Awa Sonneries');
    const envois: Request[] = [];
    const lectures: Request[] = [];
    page.on('request', (r) => {
      // The path without its query, so extra parameters do not hide a request. An upload goes to
      // the bare path and a read has something after the slash, so the two lists do not mix.
      const chemin = new URL(r.url()).pathname;
      if (chemin === '/api/media' && r.method() === 'POST') envois.push(r);
      if (chemin.startsWith('/api/media/') && r.method() === 'GET') lectures.push(r);
    });
    await demarrerConnecte(page, user);
    await ouvrirParametres(page);
    await ouvrirRangee(page, 'reglage-sonneries', 'ecran-sonneries');
    await expect(page.getByTestId('sonneries-vide')).toBeVisible();
    await expect(page.getByTestId('entete-appels')).toHaveText(/sonneries d'appel/i);

    const fichier = page.getByTestId('sonnerie-fichier');
    // Over the limit: refused before anything is sent.
    await fichier.setInputFiles({
      name: 'long.mp3',
      mimeType: 'audio/mpeg',
      buffer: Buffer.alloc(10_485_761, 1),
    });
    // The file is one byte over 10 × 1024 × 1024 = 10,485,760, which tests the very edge of the
    // limit.
    await snack(page, 'Fichier trop lourd (10 Mo maximum)');
    expect(envois).toHaveLength(0);
    // Not audio: the back-end refuses it and nothing is registered.
    await fichier.setInputFiles({
      name: 'notes.mp3',
      mimeType: 'audio/mpeg',
      buffer: Buffer.from('du texte'),
    });
    // Both the name and the declared type say MP3, so only the content can give the file away.
    await snack(page, "Ce fichier n'est pas un son.");
    await expect(page.getByTestId('sonneries-vide')).toBeVisible();

    await fichier.setInputFiles({ name: 'Réveil doux.wav', mimeType: 'audio/wav', buffer: wav() });
    await snack(page, 'Sonnerie ajoutée');
    const importees = page.getByTestId('sonneries-importees');
    // The label is the file's name without its extension.
    await expect(importees.getByTestId('sonnerie-libelle')).toHaveText(['Réveil doux']);
    const liste = await request.get('/api/ringtones', { headers: auth(user) });
    expect(
      ((await liste.json()) as { ringtones: { label: string }[] }).ringtones.map((s) => s.label),
    ).toEqual(['Réveil doux']);

    // The preview is fetched with the bearer header; no token ever goes into an address.
    const ecouter = importees.getByTestId('sonnerie-ecouter');
    await ecouter.click();
    await expect(ecouter).toHaveAttribute('data-lecture', 'true');
    await expect.poll(() => lectures.length).toBe(1);
    const lecture = lectures[0]!;
    expect(lecture.url()).not.toContain('token');
    // The header is read from the request the page really sent, and must carry the account's own
    // token.
    expect(await lecture.headerValue('authorization')).toBe(`Bearer ${user.accessToken}`);
    await ecouter.click();
    await expect(ecouter).toHaveAttribute('data-lecture', 'false');

    await importees.getByTestId('sonnerie-retirer').click();
    const alerte = page.locator('ion-alert', { hasText: 'Retirer cette sonnerie ?' });
    await expect(alerte).toContainText('« Réveil doux » sortira de votre catalogue.');
    await alerte.getByRole('button', { name: 'Retirer' }).click();
    await expect(page.getByTestId('sonneries-vide')).toBeVisible();
    const apres = await request.get('/api/ringtones', { headers: auth(user) });
    expect(((await apres.json()) as { ringtones: unknown[] }).ringtones).toEqual([]);
  });

  test('the download and storage screens open from Paramètres and their switches persist', async ({
    page,
    request,
  }) => {
    const user = await seed(request, 'Awa Stockage');
    await demarrerConnecte(page, user);
    await ouvrirParametres(page);
    const rangee = page.getByTestId('ecran-parametres').getByTestId('reglage-telechargement');
    await expect(rangee).toContainText('Automatique en Wi-Fi seulement');

    await ouvrirRangee(page, 'reglage-telechargement', 'ecran-telechargement');
    for (const id of ['dl-wifi', 'dl-photo', 'dl-audio', 'dl-video', 'dl-document']) {
      await expect(page.getByTestId(id)).toHaveJSProperty('checked', true);
    }
    await expect(page.getByTestId('dl-economie')).toHaveJSProperty('checked', false);
    await page.getByTestId('dl-wifi').click();
    await page.getByTestId('dl-video').click();
    await expect(page.getByTestId('dl-video')).toHaveJSProperty('checked', false);
    await revenir(page, 'ecran-telechargement');
    // With the Wi-Fi limit off, the row speaks of all networks. Video is off as well, but the
    // summary does not tell.
    await expect(rangee).toContainText('Automatique sur tous les réseaux');

    await ouvrirRangee(page, 'reglage-telechargement', 'ecran-telechargement');
    await page.getByTestId('dl-economie').click();
    await expect(page.getByTestId('dl-economie')).toHaveJSProperty('checked', true);
    await revenir(page, 'ecran-telechargement');
    // Data saving takes over the summary: the choice of networks, still stored, is no longer
    // shown.
    await expect(rangee).toContainText('Activé — les médias ne se téléchargent pas automatiquement');

    await page.reload();
    await expect(page.getByTestId('home')).toBeVisible();
    await ouvrirParametres(page);
    await ouvrirRangee(page, 'reglage-telechargement', 'ecran-telechargement');
    await expect(page.getByTestId('dl-wifi')).toHaveJSProperty('checked', false);
    await expect(page.getByTestId('dl-video')).toHaveJSProperty('checked', false);
    await expect(page.getByTestId('dl-photo')).toHaveJSProperty('checked', true);
    await expect(page.getByTestId('dl-economie')).toHaveJSProperty('checked', true);
    await revenir(page, 'ecran-telechargement');

    await ouvrirRangee(page, 'parametres-stockage', 'ecran-stockage');
    // The size differs from run to run, so only its form is checked: a whole number or one decimal
    // after a comma, such as 12 Ko or 3,4 Mo.
    await expect(page.getByTestId('stockage-total')).toHaveText(/^\d+(,\d)? (o|Ko|Mo|Go)$/);
    for (const poste of ['medias', 'bases', 'temporaires', 'autres']) {
      await expect(page.getByTestId(`stockage-poste-${poste}`)).toBeVisible();
    }
    // The app's databases take room from the first start.
    await expect(page.getByTestId('stockage-segment-bases')).toBeVisible();
    await page.getByTestId('stockage-vider-temp').click();
    await snack(page, 'Fichiers temporaires supprimés');
    await page.getByTestId('stockage-vider-medias').click();
    const alerte = page.locator('ion-alert', { hasText: 'Vider le cache des médias' });
    // An exact name, since Playwright otherwise accepts any button whose name contains the word.
    await alerte.getByRole('button', { name: 'Vider', exact: true }).click();
    await snack(page, 'Cache des médias vidé');
    await expect(page.getByTestId('stockage-poste-medias').getByTestId('stockage-poste-taille')).toHaveText(
      '0 o',
    );
  });
});
