import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { unzipSync } from 'fflate';
import { auth, conversation, seed } from './deuxTelephones.ts';
import { demarrerConnecte } from './etapes.ts';

// The export of received media: estimate, choices, and the zip the back-end streams.

const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(300, 9)]);

test('export downloads a zip of the received photos', async ({ page, request }) => {
  const alice = await seed(request, 'Alice Export');
  const bob = await seed(request, 'Bob Export');
  const convId = await conversation(request, [alice, bob]);
  // Bob sends Alice two photos; Alice sends one, which is hers and stays out.
  const envoyerPhoto = async (de: typeof alice, nom: string) => {
    const media = await request.post('/api/media', {
      headers: auth(de),
      multipart: { file: { name: nom, mimeType: 'image/png', buffer: PNG } },
    });
    expect(media.ok()).toBe(true);
    const { id } = (await media.json()) as { id: string };
    const r = await request.post(`/api/conversations/${convId}/messages`, {
      headers: auth(de),
      data: { type: 'IMAGE', mediaIds: [id], tempId: `t-${nom}` },
    });
    expect(r.ok(), await r.text()).toBe(true);
  };
  await envoyerPhoto(bob, 'un.png');
  await envoyerPhoto(bob, 'deux.png');
  await envoyerPhoto(alice, 'mienne.png');

  await demarrerConnecte(page, alice);
  await page.getByTestId('menu-accueil').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Paramètres' }).click();
  const ligne = page.getByTestId('reglage-export');
  await ligne.scrollIntoViewIfNeeded();
  await ligne.click();
  const ecran = page.getByTestId('ecran-export-medias');
  await expect(ecran.getByTestId('export-resume')).toContainText('2 fichiers');

  // Only photos, then nothing chosen: the estimate follows, and no choice leaves the button off.
  for (const f of ['video', 'audio', 'document']) await ecran.getByTestId(`export-famille-${f}`).click();
  await expect(ecran.getByTestId('export-resume')).toContainText('2 fichiers');
  await ecran.getByTestId('export-famille-photo').click();
  await expect(ecran.getByText('Choisissez au moins un type de média')).toBeVisible();
  await expect(ecran.getByTestId('export-lancer')).toHaveAttribute('disabled', '');
  await ecran.getByTestId('export-famille-photo').click();
  await expect(ecran.getByTestId('export-resume')).toContainText('2 fichiers');

  const telechargement = page.waitForEvent('download');
  await ecran.getByTestId('export-lancer').click();
  const fichier = await telechargement;
  expect(fichier.suggestedFilename()).toMatch(/^tovira-medias-\d{4}-\d{2}-\d{2}\.zip$/);
  const chemin = await fichier.path();
  const entrees = unzipSync(new Uint8Array(readFileSync(chemin)));
  expect(Object.keys(entrees)).toHaveLength(2);
  for (const octets of Object.values(entrees)) expect(Buffer.from(octets).equals(PNG)).toBe(true);
  await expect(page.locator('ion-toast', { hasText: 'Archive enregistrée' })).toBeVisible();
});
