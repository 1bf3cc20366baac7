import { crc32, deflateSync } from 'node:zlib';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { auth, deuxTelephonesChiffres } from './deuxTelephones.ts';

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

const bulleMedia = (page: Page, nom: string) =>
  page.getByTestId('bulle-media-chiffre').filter({ hasText: nom });

/** Sends one file from the paperclip of the open encrypted conversation. */
async function joindre(page: Page, nom: string, mimeType: string, buffer: Buffer): Promise<void> {
  const choix = page.waitForEvent('filechooser');
  await page.getByTestId('joindre').click();
  await (await choix).setFiles({ name: nom, mimeType, buffer });
  await expect(bulleMedia(page, nom)).toBeVisible({ timeout: 20_000 });
}

/** "Ouvrir" on the bubble: answers the bytes the new tab shows. */
async function ouvrirDansUnOnglet(page: Page, nom: string): Promise<Buffer> {
  const onglet = page.context().waitForEvent('page');
  await bulleMedia(page, nom).getByTestId('ouvrir-media-chiffre').click();
  const nouvelle = await onglet;
  await expect.poll(() => nouvelle.url(), { timeout: 20_000 }).toMatch(/^blob:/);
  const url = nouvelle.url();
  const base64 = await page.evaluate(async (u) => {
    const octets = new Uint8Array(await (await fetch(u)).arrayBuffer());
    let binaire = '';
    for (const o of octets) binaire += String.fromCharCode(o);
    return btoa(binaire);
  }, url);
  await nouvelle.close();
  return Buffer.from(base64, 'base64');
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

  const photo = png(120, 80);
  await joindre(a, 'photo-alice.png', 'image/png', photo);
  await expect(bulleMedia(b, 'photo-alice.png')).toBeVisible({ timeout: 20_000 });
  // The sender's preview travelled inside the descriptor.
  await expect(bulleMedia(b, 'photo-alice.png').locator('img')).toHaveAttribute(
    'src',
    /^data:image\/png;base64,/,
  );
  expect((await ouvrirDansUnOnglet(b, 'photo-alice.png')).equals(photo)).toBe(true);
  // The sender opens their own copy without downloading it.
  expect((await ouvrirDansUnOnglet(a, 'photo-alice.png')).equals(photo)).toBe(true);

  const document = pdf();
  await joindre(b, 'doc-bob.pdf', 'application/pdf', document);
  await expect(bulleMedia(a, 'doc-bob.pdf')).toBeVisible({ timeout: 20_000 });
  await expect(bulleMedia(a, 'doc-bob.pdf').locator('img')).toHaveAttribute(
    'src',
    /^data:image\/jpeg;base64,/,
  );
  expect((await ouvrirDansUnOnglet(a, 'doc-bob.pdf')).equals(document)).toBe(true);

  const avant = await mediasDe(request, convId, alice);
  await joindre(a, 'abimee.png', 'image/png', png(30, 30));
  await expect(bulleMedia(b, 'abimee.png')).toBeVisible({ timeout: 20_000 });
  const nouveaux = [...(await mediasDe(request, convId, alice))].filter((x) => !avant.has(x));
  expect(nouveaux).toHaveLength(1);
  const id = nouveaux[0];
  expect((await request.post('/__test/corrupt-media', { data: { id } })).ok()).toBe(true);
  const onglet = b.context().waitForEvent('page');
  await bulleMedia(b, 'abimee.png').getByTestId('ouvrir-media-chiffre').click();
  const vide = await onglet;
  await expect(bulleMedia(b, 'abimee.png').getByTestId('erreur-media-chiffre')).toHaveText(
    "Ce fichier a été modifié ou abîmé : il ne s'ouvre pas.",
    { timeout: 20_000 },
  );
  // The tab opened at the tap is closed again, with nothing shown in it.
  await expect.poll(() => vide.isClosed()).toBe(true);
});
