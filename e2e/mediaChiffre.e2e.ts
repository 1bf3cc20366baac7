import { crc32, deflateSync } from 'node:zlib';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { auth, deuxTelephonesChiffres } from './deuxTelephones.ts';
import { choixFichiers } from './etapes.ts';

// Encrypted media in a one-to-one: the paperclip sends a photo or a PDF as an AGB1 file, the peer's
// "Ouvrir" downloads, checks and decrypts it into a new tab, and a file altered on the server is refused.

/**
 * A real PNG of w × h pixels (a gradient), so the sender's preview decodes it; half see-through,
 * so the paperclip's photo compression sends it as it stands.
 */
function png(w: number, h: number): Buffer {
  const lignes: number[] = [];
  for (let y = 0; y < h; y++) {
    lignes.push(0);
    for (let x = 0; x < w; x++) lignes.push((x * 5) & 0xff, (y * 7) & 0xff, 128, 128);
  }
  const morceau = (type: string, donnees: Buffer) => {
    const t = Buffer.from(type, 'latin1');
    const taille = Buffer.alloc(4);
    taille.writeUInt32BE(donnees.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([t, donnees])));
    return Buffer.concat([taille, t, donnees, crc]);
  };
  const entete = Buffer.alloc(13);
  entete.writeUInt32BE(w, 0);
  entete.writeUInt32BE(h, 4);
  entete.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    morceau('IHDR', entete),
    morceau('IDAT', deflateSync(Buffer.from(lignes))),
    morceau('IEND', Buffer.alloc(0)),
  ]);
}

/** A small valid PDF of two pages, with its cross-reference table. */
function pdf(): Buffer {
  const objets = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 400] >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 400] >>',
  ];
  let texte = '%PDF-1.4\n';
  const positions: number[] = [];
  objets.forEach((o, i) => {
    positions.push(texte.length);
    texte += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = texte.length;
  texte += `xref\n0 ${objets.length + 1}\n0000000000 65535 f \n`;
  for (const p of positions) texte += `${String(p).padStart(10, '0')} 00000 n \n`;
  texte += `trailer\n<< /Size ${objets.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(texte, 'latin1');
}

/** The newest encrypted media bubble of the list (a picture shows no name). */
const derniere = (page: Page) => page.getByTestId('bulle-media-chiffre').last();

/** Sends one file from the paperclip of the open encrypted conversation. */
async function joindre(page: Page, nom: string, mimeType: string, buffer: Buffer): Promise<void> {
  await (await choixFichiers(page)).setFiles({ name: nom, mimeType, buffer });
}

/** The media ids the conversation's messages carry, as the server lists them. */
async function mediasDe(request: APIRequestContext, convId: string, u: { accessToken: string }) {
  const r = await request.get(`/api/conversations/${convId}/messages`, { headers: auth(u) });
  const corps = (await r.json()) as
    | { messages?: { media?: { id: string }[] }[] }
    | { media?: { id: string }[] }[];
  const liste = Array.isArray(corps) ? corps : (corps.messages ?? []);
  return new Set(liste.flatMap((m) => (m.media ?? []).map((x) => x.id)));
}

test('an encrypted photo and PDF go both ways, and a tampered file is refused', async ({
  browser,
  request,
}) => {
  test.setTimeout(150_000);
  const { alice, convId, a, b } = await deuxTelephonesChiffres(
    browser,
    request,
    ['Alice Media', 'Bob Media'],
    'Voici des fichiers',
  );

  await joindre(a, 'photo-alice.png', 'image/png', png(120, 80));
  // The sender's copy is drawn from the device; the peer gets the blurred preview that travelled
  // inside the descriptor, then the picture once downloaded, checked and decrypted.
  await expect(derniere(a).getByTestId('image-claire')).toBeVisible({ timeout: 30_000 });
  await expect(derniere(b).getByTestId('fond-apercu')).toBeVisible({ timeout: 20_000 });
  await expect(derniere(b).getByTestId('fond-apercu')).not.toHaveAttribute('data-vide', '1');
  await derniere(b).getByTestId('telecharger-media').click();
  await expect(derniere(b).getByTestId('image-claire')).toBeVisible({ timeout: 20_000 });

  // The contact card's strip lists the encrypted photo (the server knows it only as opaque bytes);
  // its tile opens the gallery at that photo, not the shared-content screen.
  await b.getByTestId('chat-entete').click();
  const carte = b.getByTestId('contact-info');
  await expect(carte.getByTestId('ci-medias-compte')).toHaveText('1', { timeout: 20_000 });
  // Drawn from its descriptor, as a grid cell is.
  await expect(carte.getByTestId('ci-media').getByTestId('tuile-media-chiffre')).toBeVisible();
  await carte.getByTestId('ci-media').click();
  await expect(b.getByTestId('galerie').getByTestId('galerie-titre')).toHaveText('photo-alice.png');
  await expect(b.getByTestId('ecran-partages')).toHaveCount(0);
  await b.getByTestId('galerie-retour').click();
  await b.goBack();
  await expect(b.getByTestId('contact-info')).toHaveCount(0);

  await joindre(b, 'doc-bob.pdf', 'application/pdf', pdf());
  const doc = a.getByTestId('bulle-media-chiffre').filter({ hasText: 'doc-bob.pdf' });
  await expect(doc).toHaveAttribute('data-presentation', 'document', { timeout: 20_000 });
  await doc.getByTestId('document-telecharger').click();
  await expect(doc.getByTestId('document-ouvrir')).toBeVisible({ timeout: 20_000 });

  const avant = await mediasDe(request, convId, alice);
  await joindre(a, 'abimee.png', 'image/png', png(30, 30));
  await expect
    .poll(async () => [...(await mediasDe(request, convId, alice))].filter((x) => !avant.has(x)).length, {
      timeout: 20_000,
    })
    .toBe(1);
  const id = [...(await mediasDe(request, convId, alice))].find((x) => !avant.has(x));
  expect((await request.post('/__test/corrupt-media', { data: { id } })).ok()).toBe(true);
  const abimee = derniere(b);
  await expect(abimee.getByTestId('telecharger-media')).toBeVisible({ timeout: 20_000 });
  await abimee.getByTestId('telecharger-media').click();
  // Refused: the text says so and nothing of the file is shown.
  await expect(b.locator('[data-testid="bulle-media-chiffre"][data-etat="altere"]')).toHaveText(
    'Fichier altéré : il ne correspond pas à celui qui a été envoyé.',
    { timeout: 20_000 },
  );
  await expect(b.locator('[data-etat="altere"] [data-testid="image-claire"]')).toHaveCount(0);
});
