/*
 * Builds a conversation between two seeded users over the HTTP API, then drives Alice's settings
 * screen to export the media she received and opens the downloaded zip. Plain photos are posted
 * first, then both phones publish, the conversation is switched to encryption and one sealed image
 * is added, so the expected counts come from that setup. The family toggles keep their state from
 * one block to the next, and the download runs with the selection the last block leaves.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { unzipSync } from 'fflate';
import { appareils, auth, conversation, seed, telephone } from './deuxTelephones.ts';
import { demarrerConnecte } from './etapes.ts';

// The export of received media: estimate, choices, and the zip the back-end streams.

const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(300, 9)]);

test('export downloads a zip of the received photos and says which encrypted ones stay on the phone', async ({
  page,
  browser,
  request,
}) => {
  const alice = await seed(request, 'Alice Export');
  const bob = await seed(request, 'Bob Export');
  const convId = await conversation(request, [alice, bob]);
  // Bob sends Alice two photos; Alice sends one, which is hers and stays out.
  const envoyerPhoto = async (de: typeof alice, nom: string) => {
    // The upload comes first because the message refers to the media by the id this response
    // returns.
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
    // The response body is passed as the assertion message, so a refused post shows the server's
    // reason.
    expect(r.ok(), await r.text()).toBe(true);
  };
  await envoyerPhoto(bob, 'un.png');
  await envoyerPhoto(bob, 'deux.png');
  await envoyerPhoto(alice, 'mienne.png');

  await demarrerConnecte(page, alice);
  // The conversation turns encrypted once both phones are published; Bob's next photo is sealed, and
  // the back-end holds only opaque bytes for it.
  await telephone(browser, bob);
  // Publication is polled for both users, up to 15 seconds each, before the encryption request
  // below, which needs the two devices.
  await expect.poll(() => appareils(request, alice), { timeout: 15_000 }).toBe(1);
  await expect.poll(() => appareils(request, bob), { timeout: 15_000 }).toBe(1);
  expect(
    (await request.post(`/api/conversations/${convId}/e2ee`, { headers: auth(alice), data: {} })).ok(),
  ).toBe(true);
  const scelle = await request.post('/api/media', {
    headers: auth(bob),
    multipart: {
      file: { name: 'chiffre.bin', mimeType: 'application/octet-stream', buffer: Buffer.alloc(64, 3) },
    },
  });
  // The type stays IMAGE with `chiffre` set: the record counts as a photo in the criteria although
  // its 64 bytes are no picture.
  const record = await request.post(`/api/conversations/${convId}/messages`, {
    headers: auth(bob),
    data: {
      type: 'IMAGE',
      chiffre: true,
      mediaIds: [((await scelle.json()) as { id: string }).id],
      tempId: 't-c',
    },
  });
  expect(record.ok(), await record.text()).toBe(true);

  await page.getByTestId('menu-accueil').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Paramètres' }).click();
  const ligne = page.getByTestId('reglage-export');
  await ligne.scrollIntoViewIfNeeded();
  await ligne.click();
  const ecran = page.getByTestId('ecran-export-medias');
  // `un.png` and `deux.png` make the two; `mienne.png` is Alice's own, and the sealed image is
  // counted apart as 1.
  await expect(ecran.getByTestId('export-resume')).toContainText('2 fichiers');
  await expect(ecran.getByTestId('export-chiffres')).toContainText(
    'Médias chiffrés correspondant à ces critères : 1',
  );
  await expect(ecran.getByTestId('export-chiffres')).toContainText('restent sur cet appareil');

  // Only documents: no plain one, and the encrypted photo is not counted for them.
  for (const f of ['photo', 'video', 'audio']) await ecran.getByTestId(`export-famille-${f}`).click();
  await expect(ecran.getByTestId('export-resume')).toContainText('Aucun média ne correspond');
  await expect(ecran.getByTestId('export-chiffres')).toHaveCount(0);
  // The same three clicks restore the full selection. Without them, the next block would toggle
  // from documents alone to video and audio, and its two photos would be missing.
  for (const f of ['photo', 'video', 'audio']) await ecran.getByTestId(`export-famille-${f}`).click();

  // Only photos, then nothing chosen: the estimate follows, and no choice leaves the button off.
  for (const f of ['video', 'audio', 'document']) await ecran.getByTestId(`export-famille-${f}`).click();
  await expect(ecran.getByTestId('export-resume')).toContainText('2 fichiers');
  await ecran.getByTestId('export-famille-photo').click();
  await expect(ecran.getByText('Choisissez au moins un type de média')).toBeVisible();
  await expect(ecran.getByTestId('export-lancer')).toHaveAttribute('disabled', '');
  await ecran.getByTestId('export-famille-photo').click();
  await expect(ecran.getByTestId('export-resume')).toContainText('2 fichiers');

  // The wait is registered before the click, so a fast download cannot fire its event unheard.
  const telechargement = page.waitForEvent('download');
  await ecran.getByTestId('export-lancer').click();
  const fichier = await telechargement;
  expect(fichier.suggestedFilename()).toMatch(/^tovira-medias-\d{4}-\d{2}-\d{2}\.zip$/);
  // `path()` resolves once the download has finished, so the archive is read whole.
  const chemin = await fichier.path();
  const entrees = unzipSync(new Uint8Array(readFileSync(chemin)));
  // `unzipSync` keys its result by entry name, so two photos stored under one name would count as
  // one and fail here.
  expect(Object.keys(entrees)).toHaveLength(2);
  // Both photos were uploaded with the same 308 bytes, so entry names and order do not matter.
  for (const octets of Object.values(entrees)) expect(Buffer.from(octets).equals(PNG)).toBe(true);
  await expect(page.locator('ion-toast', { hasText: 'Archive enregistrée' })).toBeVisible();
});
