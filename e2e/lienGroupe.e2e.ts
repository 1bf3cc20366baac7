import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { appareils, auth, ouvrir, seed, telephone, tuile } from './deuxTelephones.ts';

// A private group's link, from the information page: Alice shares it as text and as a picture,
// Carol opens it in her own browser and asks to join, Alice accepts her live on the requests page,
// Carol finds the group in her list; then Alice turns one of the group's rules on.

const toast = (page: Page, texte: string) => page.locator('ion-toast').filter({ hasText: texte });

async function ouvrirInfos(page: Page, titre: string): Promise<void> {
  await ouvrir(page, titre);
  await page.getByTestId('chat-entete').click();
  await expect(page.getByTestId('infos-groupe')).toBeVisible();
}

/** The QR codes a PNG holds, read by the app's own reader in the page. */
async function codesDuPng(page: Page, octets: Buffer): Promise<{ largeur: number; textes: string[] }> {
  return (await page.evaluate(`(async () => {
    const { lireCodesQr } = await import('/src/features/contacts/liens/lectureQr.ts');
    const b = await (await fetch('data:image/png;base64,${octets.toString('base64')}')).blob();
    const image = await createImageBitmap(b);
    const c = new OffscreenCanvas(image.width, image.height);
    const ctx = c.getContext('2d');
    ctx.drawImage(image, 0, 0);
    return { largeur: image.width, textes: lireCodesQr(ctx.getImageData(0, 0, image.width, image.height)) };
  })()`)) as { largeur: number; textes: string[] };
}

test('a private group’s link: shared, asked for by Carol, accepted live; then a rule turned on', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const alice = await seed(request, 'Alice Lien');
  const bob = await seed(request, 'Bob Lien');
  const carol = await seed(request, 'Carol Lien');
  const cree = await request.post('/api/conversations', {
    headers: auth(alice),
    data: { name: 'Club de lecture', memberNumbers: [bob.toviraId], acces: 'prive' },
  });
  expect(cree.ok()).toBe(true);
  const convId = ((await cree.json()) as { id: string }).id;

  const a = await telephone(browser, alice);
  await a.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await ouvrirInfos(a, 'Club de lecture');

  // The link page: the card, the rule of a private group, the link as text.
  await a.getByTestId('gi-lien').click();
  const page = a.getByTestId('lien-groupe');
  await expect(page).toHaveAttribute('data-lien', /^https:\/\/tovira\.test\/g\/.+/);
  const lien = (await page.getAttribute('data-lien')) ?? '';
  await expect(a.getByTestId('lien-groupe-nom')).toHaveText('Club de lecture');
  await expect(a.getByTestId('lien-groupe-type')).toHaveText('Privé');
  await expect(a.getByTestId('lien-groupe-regle')).toHaveText(
    "Le lien du groupe envoie une demande : un administrateur l'accepte ou la refuse.",
  );
  await a.getByTestId('lien-groupe-partager').click();
  // This browser has no share sheet: the text goes to the clipboard.
  await expect(toast(a, 'Lien copié')).toBeVisible();
  expect(await a.evaluate(() => navigator.clipboard.readText())).toBe(
    `Rejoignez le groupe « Club de lecture » sur Tovira Zozo : ${lien}`,
  );

  // The card as a picture: downloaded here, and its code reads back as the link.
  const telechargement = a.waitForEvent('download');
  await a.getByTestId('lien-groupe-partager-qr').click();
  const fichier = await telechargement;
  expect(fichier.suggestedFilename()).toBe('tovira-groupe.png');
  const lu = await codesDuPng(a, readFileSync((await fichier.path()) ?? ''));
  expect(lu).toEqual({ largeur: 900, textes: [lien] });

  // Alice waits on the requests page, empty for now.
  await a.goBack();
  await expect(a.getByTestId('infos-groupe')).toBeVisible();
  await a.getByTestId('gi-demandes').click();
  await expect(a.getByTestId('demandes-vide')).toHaveText('Aucune demande en attente');

  // Carol opens the link in her browser and asks to join.
  const c = await telephone(browser, carol);
  await c.goto(`/g/${lien.split('/g/')[1]}`);
  const fiche = c.getByTestId('fiche-groupe');
  await expect(fiche).toContainText('Club de lecture');
  await expect(fiche).toContainText('Privé');
  await fiche.getByRole('button', { name: 'Demander à rejoindre' }).click();
  await expect(toast(c, "Demande envoyée. Un administrateur doit l'accepter.")).toBeVisible();
  await expect(tuile(c, 'Club de lecture')).toHaveCount(0);

  // Her request shows on Alice's page without a reload; Alice accepts it.
  const demande = a.getByTestId('demande').filter({ hasText: 'Carol Lien' });
  await expect(demande).toBeVisible();
  await demande.getByTestId('demande-accepter').click();
  await expect(toast(a, 'Carol Lien a rejoint le groupe')).toBeVisible();
  await expect(a.getByTestId('demandes-vide')).toBeVisible();

  // Carol now has the group (the back-end tells a newcomer nothing: her list is read again).
  await expect(async () => {
    await c.reload();
    await expect(tuile(c, 'Club de lecture')).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
  const membres = await (
    await request.get(`/api/conversations/${convId}/members`, { headers: auth(carol) })
  ).json();
  expect(membres.members.map((m: { id: string }) => m.id)).toContain(carol.id);

  // Back on the information page, Alice turns announcement mode on; the server holds it.
  await a.goBack();
  await expect(a.getByTestId('carte-reglages-groupe')).toBeVisible();
  const ligne = a.getByTestId('reglage-ligne-adminsSeulsEcrivent');
  await expect(ligne).toHaveAttribute('data-valeur', 'false');
  await a.getByTestId('reglage-groupe-adminsSeulsEcrivent').click();
  await expect(ligne).toHaveAttribute('data-valeur', 'true');
  const apres = await (
    await request.get(`/api/conversations/${convId}/members`, { headers: auth(alice) })
  ).json();
  expect(apres.groupe.adminsSeulsEcrivent).toBe(true);
});

test('the encryption card turns a group’s encryption on, then changes its key', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const alice = await seed(request, 'Alice Clé');
  const bob = await seed(request, 'Bob Clé');
  const cree = await request.post('/api/conversations', {
    headers: auth(alice),
    data: { name: 'Coffre commun', memberNumbers: [bob.toviraId] },
  });
  expect(cree.ok()).toBe(true);
  const a = await telephone(browser, alice);
  // The encryption stack is up once the device has published its keys.
  await expect.poll(() => appareils(request, alice)).toBe(1);
  await ouvrirInfos(a, 'Coffre commun');
  const carte = a.getByTestId('carte-chiffrement-groupe');
  await expect(carte).toHaveAttribute('data-chiffre', 'false');
  await expect(carte).toContainText('Toucher pour chiffrer ce groupe');
  await carte.getByTestId('chiffrement-ligne').click();
  const dialogue = a.locator('ion-alert', { hasText: 'Chiffrer ce groupe ?' });
  await dialogue.getByRole('button', { name: 'Chiffrer' }).click();
  // Bob has never opened the app: he has no device to receive the key yet.
  await expect(
    toast(a, 'Groupe chiffré. 1 membre(s) sans appareil à jour ne lisent pas encore.'),
  ).toBeVisible();
  await expect(carte).toHaveAttribute('data-chiffre', 'true');
  await expect(carte).toContainText('Toucher pour changer la clé du groupe');

  await carte.getByTestId('chiffrement-ligne').click();
  await a
    .locator('ion-alert', { hasText: 'Changer la clé du groupe' })
    .getByRole('button', { name: 'Changer' })
    .click();
  await expect(toast(a, 'Clé du groupe changée.')).toBeVisible();
});
