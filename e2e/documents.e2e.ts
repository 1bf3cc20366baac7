/*
 * Two browser contexts exchange documents that the helpers build in memory, so the expected pages,
 * text and bytes are known exactly. pdf() joins page objects into a file and, given a password,
 * passes each content stream through protection(), which derives its keys with md5 and rc4. docx()
 * zips a minimal Word package, and joindre() hands files to the app's chooser. The first test is
 * one long sequence on the receiving phone, where each part relies on the viewer having been
 * closed or left open by the part before. The second uses fresh accounts and a locked file.
 */
import { createHash } from 'node:crypto';
import { expect, type Page, test } from '@playwright/test';
import { strToU8, zipSync } from 'fflate';
import { conversation, ouvrir, seed, telephone } from './deuxTelephones.ts';
import { choixFichiers, ouvrirParametres } from './etapes.ts';
import { assemblerPdf, debutPdf, pagePdf } from './pdfDeTest.ts';

// Documents in a plain group of two: page 1 of a PDF and the first lines of a Word file in their
// bubbles, the PDF viewer (pages, counter, zoom, save), and a damaged PDF's error view.

interface Fichier {
  /**
   * These three fields are what Playwright's setFiles takes for a file that exists only in memory.
   */
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

/**
 * 32 bytes with two uses below: they fill a short password up to 32 bytes, and they are the known
 * text encrypted into /U, which lets a reader tell whether the key it derived is right.
 */
const REMPLISSAGE = Buffer.from('28bf4e5e4e758a4164004e56fffa01082e2e00b6d0683e802f0ca9fe6453697a', 'hex');
/**
 * The parts are hashed as one run of bytes, so their order counts.
 */
const md5 = (...parties: Buffer[]) => createHash('md5').update(Buffer.concat(parties)).digest();

/**
 * The cipher XORs the data with a key stream, so the same call encrypts and decrypts. The state is
 * rebuilt on each call: every stream starts from the beginning of its own key stream, and a short
 * key is reused cyclically through the modulo.
 */
function rc4(cle: Buffer, donnees: Buffer): Buffer {
  const s = Array.from({ length: 256 }, (_, i) => i);
  for (let i = 0, j = 0; i < 256; i++) {
    j = (j + (s[i] as number) + (cle[i % cle.length] as number)) & 255;
    [s[i], s[j]] = [s[j] as number, s[i] as number];
  }
  const sortie = Buffer.alloc(donnees.length);
  for (let k = 0, i = 0, j = 0; k < donnees.length; k++) {
    i = (i + 1) & 255;
    j = (j + (s[i] as number)) & 255;
    [s[i], s[j]] = [s[j] as number, s[i] as number];
    sortie[k] = (donnees[k] as number) ^ (s[((s[i] as number) + (s[j] as number)) & 255] as number);
  }
  return sortie;
}

/** The 40-bit standard security handler: what a protected PDF's opening password unlocks. */
function protection(motDePasse: string) {
  // 'sésame' is 6 bytes in latin1, so 26 filler bytes follow. A password of 32 bytes or more is
  // cut and gets no filler.
  const rempli = Buffer.concat([Buffer.from(motDePasse, 'latin1'), REMPLISSAGE]).subarray(0, 32);
  // The one password serves for both roles: /O is the padded password encrypted under a key made
  // from itself.
  const o = rc4(md5(rempli).subarray(0, 5), rempli);
  // The identifier is fixed, and it goes into the key as well as the file's /ID. If the two
  // differed, a reader would derive another key and refuse the right password.
  const id = Buffer.from('0123456789abcdef0123456789abcdef', 'hex');
  const p = Buffer.alloc(4);
  // The key takes this number as four little-endian bytes, D4 FF FF FF, and it must equal the /P
  // written in the dictionary.
  p.writeInt32LE(-44);
  const cle = md5(rempli, o, p, id).subarray(0, 5);
  // Object number on three bytes, low byte first, then two zero bytes for generation 0: object 5
  // gives 05 00 00 00 00.
  const numero = (n: number) => Buffer.from([n & 255, (n >> 8) & 255, (n >> 16) & 255, 0, 0]);
  return {
    dictionnaire: `<< /Filter /Standard /V 1 /R 2 /O <${o.toString('hex')}> /U <${rc4(cle, REMPLISSAGE).toString('hex')}> /P -44 >>`,
    id: id.toString('hex'),
    // Each object has its own key: 5 bytes of file key plus 5 of numbering, hence the 10 bytes
    // kept from the digest. The result stays a latin1 string, one character per byte.
    chiffrer: (objet: number, texte: string) =>
      rc4(md5(cle, numero(objet)).subarray(0, 10), Buffer.from(texte, 'latin1')).toString('latin1'),
  };
}

/**
 * A small valid PDF of `pages` pages, each saying its number, with a correct cross-reference
 * table; protected by `motDePasse` when given.
 */
function pdf(pages: number, motDePasse?: string): Buffer {
  const p = motDePasse === undefined ? null : protection(motDePasse);
  const objets = debutPdf(pages);
  // Each page adds two objects, the page and then its content. The number given to chiffrer must
  // be the content's real position in the file: 5 for the first page, 7 for the second. Adding an
  // object before or between them would make the streams undecipherable.
  for (let i = 0; i < pages; i++) {
    const flux = `BT /F1 36 Tf 72 700 Td (Page ${i + 1}) Tj ET`;
    objets.push(pagePdf(i));
    const contenu = p ? p.chiffrer(5 + i * 2, flux) : flux;
    // The length is a count of characters, which equals the byte count only because the content is
    // latin1.
    objets.push(`<< /Length ${contenu.length} >>\nstream\n${contenu}\nendstream`);
  }
  if (!p) return assemblerPdf(objets);
  // The dictionary goes last, so objets.length is its object number and the numbers used for
  // encryption don't shift. It is itself left in clear, since a reader needs it to derive the key.
  objets.push(p.dictionnaire);
  return assemblerPdf(objets, ` /Encrypt ${objets.length} 0 R /ID [<${p.id}> <${p.id}>]`);
}

/**
 * Paragraphs go into the XML unescaped, so the text passed in must hold no "<" or "&".
 */
function docx(paragraphes: string[]): Buffer {
  const xml = `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${paragraphes
    .map((p) => `<w:p><w:r><w:t>${p}</w:t></w:r></w:p>`)
    .join('')}</w:body></w:document>`;
  return Buffer.from(
    zipSync({ '[Content_Types].xml': strToU8('<Types/>'), 'word/document.xml': strToU8(xml) }),
  );
}

async function joindre(page: Page, fichiers: readonly Fichier[]): Promise<void> {
  await (await choixFichiers(page)).setFiles([...fichiers]);
}

/** Documents come without a tap on any network: "Wi-Fi only" off in the download settings. */
async function telechargerPartout(page: Page): Promise<void> {
  await ouvrirParametres(page);
  const ligne = page.getByTestId('ecran-parametres').getByTestId('reglage-telechargement');
  await ligne.scrollIntoViewIfNeeded();
  await ligne.click();
  await page.getByTestId('dl-wifi').click();
  // The click only flips the switch, so this check also proves that it was on beforehand.
  await expect(page.getByTestId('dl-wifi')).toHaveJSProperty('checked', false);
  await page.goBack();
  await page.goBack();
  await expect(page.getByTestId('home')).toBeVisible();
}

/** Two fingers on `centre`, `de` px either side of it, moved apart to `a` px, through the browser's input. */
async function pincer(page: Page, centre: { x: number; y: number }, de: number, a: number): Promise<void> {
  // Raw protocol input is used to put two touch points down at once; CDP sessions exist only in
  // Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 2 });
  // The ids stay the same from one event to the next, which makes the moves belong to the same two
  // fingers.
  const doigts = (ecart: number) => [
    { x: centre.x - ecart, y: centre.y, id: 1 },
    { x: centre.x + ecart, y: centre.y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: doigts(de) });
  // Eight even steps: from 40 to 80 px, each finger moves 5 px at a time (45, 50, … 80).
  for (let i = 1; i <= 8; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: doigts(de + ((a - de) * i) / 8),
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const bulleDocument = (page: Page, nom: string) =>
  page.getByTestId('bulle-document').filter({ hasText: nom });

test('PDF and Word: page 1 and the first lines, the viewer with its pages, zoom and save', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const alice = await seed(request, 'Alice Documents');
  const bob = await seed(request, 'Bob Documents');
  await conversation(request, [alice, bob], { title: 'Documents en clair', isGroup: true });
  const a = await telephone(browser, alice);
  const b = await telephone(browser, bob);
  // Done before anything is sent: telephone() reports mobile data, and the bubbles are expected to
  // show previews without a tap.
  await telechargerPartout(b);
  await ouvrir(a, 'Documents en clair');
  await ouvrir(b, 'Documents en clair');

  await joindre(a, [{ name: 'rapport.pdf', mimeType: 'application/pdf', buffer: pdf(3) }]);
  await joindre(a, [
    {
      name: 'compte-rendu.docx',
      mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      buffer: docx(['Compte rendu de réunion', 'Présents : Alice, Bob']),
    },
  ]);
  // A PDF header with no objects behind it.
  await joindre(a, [
    { name: 'abime.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 cassé') },
  ]);

  // Page 1 drawn from the file, the Word file's first lines as text.
  await expect(bulleDocument(b, 'rapport.pdf').getByTestId('document-page1')).toBeVisible({
    timeout: 60_000,
  });
  const lignes = bulleDocument(b, 'compte-rendu.docx').getByTestId('document-lignes');
  await expect(lignes).toContainText('Compte rendu de réunion', { timeout: 30_000 });
  await expect(lignes).toContainText('Présents : Alice, Bob');
  // A PDF that cannot be read keeps its plain row.
  await expect(bulleDocument(b, 'abime.pdf')).toHaveAttribute('data-corps', 'ligne', { timeout: 30_000 });
  await expect(bulleDocument(b, 'abime.pdf').getByTestId('document-detail')).toContainText('PDF Document');

  // The viewer: pages drawn, the counter, zoom within 1× and 4×.
  await bulleDocument(b, 'rapport.pdf').click();
  await expect(b.getByTestId('pdf-compteur')).toHaveText('1/3', { timeout: 30_000 });
  await expect(b.getByTestId('pdf-page').first()).toBeVisible();
  const largeur = async () => (await b.getByTestId('pdf-page').first().boundingBox())?.width ?? 0;
  const avant = await largeur();
  await expect(b.getByTestId('pdf-zoom-moins')).toHaveJSProperty('disabled', true);
  for (let i = 0; i < 4; i++) await b.getByTestId('pdf-zoom-plus').click();
  await expect(b.getByTestId('pdf-zoom')).toHaveText('×4');
  await expect(b.getByTestId('pdf-zoom-plus')).toHaveJSProperty('disabled', true);
  // Polled because the layout may follow the label; the width must land within half a pixel of
  // four times the first one.
  await expect.poll(largeur).toBeCloseTo(avant * 4, 0);
  // A canvas holds pixels drawn from the page.
  const encre = await b
    .getByTestId('pdf-page')
    .first()
    .locator('canvas')
    .evaluate((c: HTMLCanvasElement) => {
      const d = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data;
      let sombres = 0;
      for (let i = 0; d && i < d.length; i += 4) if ((d[i] ?? 255) < 128) sombres++;
      return sombres;
    });
  expect(encre).toBeGreaterThan(0);

  // Saving: a download under the document's name, the same bytes.
  const telechargement = b.waitForEvent('download');
  // The wait for the download starts before the click, so that an immediate event isn't missed.
  await b.getByTestId('pdf-enregistrer').click();
  const fichier = await telechargement;
  expect(fichier.suggestedFilename()).toBe('rapport.pdf');
  const fs = await import('node:fs/promises');
  // Building the file again gives identical bytes, as pdf() uses nothing random or dated.
  expect((await fs.readFile(await fichier.path())).equals(pdf(3))).toBe(true);
  await expect(b.locator('ion-toast', { hasText: 'Enregistré dans Tovira/ : rapport.pdf' })).toBeVisible();

  // Reopened offline: the cached copy shows without network.
  await b.goBack();
  await expect(b.getByTestId('pdf-visionneuse')).toHaveCount(0);
  // Only this phone loses the network, each one having its own context.
  await b.context().setOffline(true);
  await bulleDocument(b, 'rapport.pdf').click();
  await expect(b.getByTestId('pdf-compteur')).toHaveText('1/3', { timeout: 20_000 });
  await b.context().setOffline(false);

  // Two fingers spread twice as far apart: ×2, the page point under them stays under them.
  const premiere = b.getByTestId('pdf-page').first();
  await expect(premiere).toHaveAttribute('data-dessinee', '1');
  const vue = (await b.getByTestId('pdf-visionneuse').boundingBox())!;
  const doigts = { x: vue.x + vue.width / 2, y: vue.y + 200 };
  // Gives the fingers' place as a fraction of the page. With a page at x = 20, 360 wide, and
  // fingers at 200, fx is 0.5; doubled about that point, the page starts at -160, is 720 wide, and
  // fx is still 0.5.
  const sous = async () => {
    const r = (await premiere.boundingBox())!;
    return { fx: (doigts.x - r.x) / r.width, fy: (doigts.y - r.y) / r.height, largeur: r.width };
  };
  // The page slides in over the list: fingers put down before it settles land on the navigator.
  await expect
    .poll(() =>
      b.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="pdf-visionneuse"]') != null,
        doigts,
      ),
    )
    .toBe(true);
  const avantPince = await sous();
  // 80 / 40 gives ×2 only from a start at ×1, so this also relies on the reopened viewer having
  // dropped the earlier ×4.
  await pincer(b, doigts, 40, 80);
  await expect(b.getByTestId('pdf-zoom')).toHaveText('×2');
  // Waiting for the final width first keeps the single reading below from catching the page
  // midway.
  await expect.poll(async () => (await sous()).largeur).toBeCloseTo(avantPince.largeur * 2, 0);
  const apresPince = await sous();
  expect(Math.abs(apresPince.fx - avantPince.fx)).toBeLessThan(0.02);
  expect(Math.abs(apresPince.fy - avantPince.fy)).toBeLessThan(0.02);
  await b.goBack();

  // A damaged PDF: the error view and "Télécharger quand même".
  await bulleDocument(b, 'abime.pdf').click();
  const erreur = b.getByTestId('pdf-erreur');
  await expect(erreur).toContainText('Erreur : ', { timeout: 20_000 });
  const brut = b.waitForEvent('download');
  await erreur.getByTestId('pdf-telecharger-quand-meme').click();
  expect((await brut).suggestedFilename()).toBe('abime.pdf');
});

test('a protected PDF asks its password, again while it is wrong, then shows its pages', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const alice = await seed(request, 'Alice Protege');
  const bob = await seed(request, 'Bob Protege');
  await conversation(request, [alice, bob], { title: 'PDF protégé', isGroup: true });
  const a = await telephone(browser, alice);
  const b = await telephone(browser, bob);
  await ouvrir(a, 'PDF protégé');
  await ouvrir(b, 'PDF protégé');
  await joindre(a, [{ name: 'secret.pdf', mimeType: 'application/pdf', buffer: pdf(2, 'sésame') }]);

  // This phone keeps its mobile data rules, unlike the first test's, so the file may still have to
  // be fetched after the tap; the dialog gets 30 s for that.
  await bulleDocument(b, 'secret.pdf').click({ timeout: 60_000 });
  const dialogue = b.getByTestId('dialogue-mot-de-passe');
  await expect(dialogue).toContainText('PDF protégé', { timeout: 30_000 });
  const champ = dialogue.getByTestId('mot-de-passe-champ');
  await expect(champ).toHaveAttribute('type', 'password');
  await champ.fill('faux');
  await dialogue.getByTestId('mot-de-passe-continuer').click();
  await expect(dialogue.getByTestId('mot-de-passe-erreur')).toHaveText('Mot de passe incorrect');
  // The same dialog is still open after the refusal, so the field is refilled without reopening
  // the document.
  await champ.fill('sésame');
  await dialogue.getByTestId('mot-de-passe-continuer').click();
  await expect(dialogue).toHaveCount(0);
  await expect(b.getByTestId('pdf-compteur')).toHaveText('1/2', { timeout: 20_000 });
  // Nothing kept: the next opening asks again.
  await b.goBack();
  await bulleDocument(b, 'secret.pdf').click();
  await expect(b.getByTestId('dialogue-mot-de-passe')).toBeVisible({ timeout: 20_000 });
});
