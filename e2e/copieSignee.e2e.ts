import { expect, type Page, test } from '@playwright/test';
import { conversation, ouvrir, seed, telephone } from './deuxTelephones.ts';

// Sensitive documents that already carry a trace are recognised at the paperclip, a file on disk and
// a large content in memory both scanned by the detector's worker; an ordinary one goes on.

/** Bytes that do not repeat at the read size, with `marque` at `position` when given. */
function fichier(taille: number, marque?: string, position = 0): Buffer {
  const b = Buffer.alloc(taille);
  let x = 0x9e3779b9;
  for (let i = 0; i < taille; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // Lower-case letters only: no marker can appear by chance.
    b[i] = 0x61 + ((x >>> 0) % 26);
  }
  if (marque) b.write(marque, position, 'latin1');
  return b;
}

async function choisirSensibles(page: Page, fichiers: { name: string; buffer: Buffer }[]): Promise<void> {
  const choix = page.waitForEvent('filechooser');
  await page.getByTestId('joindre').click();
  await page.getByTestId('media-picker-sheet').getByTestId('feuille-sensible').click();
  await (await choix).setFiles(fichiers.map((f) => ({ ...f, mimeType: 'application/octet-stream' })));
}

test('traced copies among picked sensitive documents', async ({ browser, request }) => {
  test.setTimeout(120_000);
  const alice = await seed(request, 'Alice Trace');
  const bob = await seed(request, 'Bob Trace');
  await conversation(request, [alice, bob]);
  const a = await telephone(browser, alice);
  await ouvrir(a, 'Bob Trace');

  // 9 MiB goes to disk (the marker astride the first 4 MiB read), 2 MiB stays in memory.
  await choisirSensibles(a, [
    { name: 'rapport.docx', buffer: fichier(9 * 1_048_576, 'Empreinte numerique', 4_194_300) },
    { name: 'note.txt', buffer: fichier(2 * 1_048_576, 'com.tovira.zozo', 1_500_000) },
    { name: 'plan.txt', buffer: fichier(4096) },
  ]);
  const alerte = a.locator('ion-alert');
  await expect(alerte).toContainText('Copie déjà signée', { timeout: 30_000 });
  await expect(alerte).toContainText('« rapport.docx, note.txt »');
  await alerte.getByRole('button', { name: 'Annuler' }).click();
  await expect(alerte).toHaveCount(0);

  // An ordinary large document is no copy: the flow goes on to the encryption rule.
  await choisirSensibles(a, [{ name: 'archive.docx', buffer: fichier(9 * 1_048_576) }]);
  await expect(a.locator('ion-toast')).toContainText('ne s', { timeout: 30_000 });
  await expect(a.locator('ion-alert')).toHaveCount(0);
});
