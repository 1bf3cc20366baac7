/*
 * Feeds generated pictures through the caption screen, the editor and the crop screen, then
 * decodes the result in the page and reads its pixels. The generated pattern has no red, so red
 * found afterwards comes from an edit, or from the corner square when one was asked for. Pictures
 * enter through the test hook that fills the photo folder and are then picked in the gallery; the
 * undecodable one goes through the file chooser instead. Drags and pixel readings both use
 * fractions of a width and height, which ties a gesture to the place where its trace is sought.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { conversation, ouvrir, seed, telephone } from './deuxTelephones.ts';

// A photo picked from the gallery in a conversation, then the caption screen's brush: a red stroke,
// a pizza moved up, a square crop and "Terminé". The caption screen then holds the edited PNG, which
// is decoded in the page: square, red on the stroke, the emoji burnt in where it was moved to.

const TITRE = 'Photos retouchées';

/**
 * A PNG of w × h with no red at all and a pattern that never repeats (a hash of each pixel); with
 * `coin`, a pure red square of that side at its top-left corner.
 */
async function motifSansRouge(page: Page, w: number, h: number, coin = 0): Promise<string> {
  // Runs in the page, where the canvas is available, and comes back as base64 because `evaluate`
  // returns serialisable values.
  return page.evaluate(
    async ({ w, h, coin }) => {
      const toile = new OffscreenCanvas(w, h);
      const ctx = toile.getContext('2d') as OffscreenCanvasRenderingContext2D;
      const img = ctx.createImageData(w, h);
      for (let i = 0; i < w * h; i++) {
        // `Math.imul` keeps the product to 32 bits and `>>> 0` makes it unsigned. Nothing here is
        // random: the same size gives the same picture on each run.
        let v = Math.imul(i ^ 0x9e3779b9, 0x85ebca6b) >>> 0;
        v = Math.imul(v ^ (v >>> 13), 0xc2b2ae35) >>> 0;
        img.data[i * 4] = 0;
        // Green and blue stay between 80 and 207 (80 + 127) while red stays 0, far below the
        // thresholds the tests use to recognise red.
        img.data[i * 4 + 1] = 80 + (v & 0x7f);
        img.data[i * 4 + 2] = 80 + ((v >>> 8) & 0x7f);
        img.data[i * 4 + 3] = 255;
      }
      ctx.putImageData(img, 0, 0);
      ctx.fillStyle = '#ff0000';
      // Comes after `putImageData`, which would overwrite it. With `coin` at 0 the rectangle is
      // empty and nothing is drawn.
      ctx.fillRect(0, 0, coin, coin);
      const octets = new Uint8Array(await (await toile.convertToBlob({ type: 'image/png' })).arrayBuffer());
      // `btoa` takes one character per byte. The loop avoids passing a large array as arguments to
      // a single call, which can exceed the engine's limit.
      let binaire = '';
      for (const o of octets) binaire += String.fromCharCode(o);
      return btoa(binaire);
    },
    { w, h, coin },
  );
}

/**
 * `de` and `a` are fractions of the zone's box: in a zone 360 px wide, 0.05 to 0.95 runs from 18
 * to 342 px. The intermediate moves let the page follow a path instead of a single jump.
 */
async function glisser(page: Page, zone: Locator, de: [number, number], a: [number, number]): Promise<void> {
  const b = await zone.boundingBox();
  if (!b) throw new Error('zone sans boîte');
  await page.mouse.move(b.x + b.width * de[0], b.y + b.height * de[1]);
  await page.mouse.down();
  await page.mouse.move(b.x + b.width * a[0], b.y + b.height * a[1], { steps: 12 });
  await page.mouse.up();
}

/**
 * Plain values read from the decoded picture, since the bitmap itself cannot leave the page.
 */
interface Lecture {
  readonly w: number;
  readonly h: number;
  readonly rougeSurLeTrait: boolean;
  readonly emojiDeplace: boolean;
  /**
   * Same reading as `emojiDeplace`, taken at the centre where the emoji started; it must be false,
   * or the emoji was not moved away.
   */
  readonly resteAuCentre: boolean;
}

/** The caption screen of a group's paperclip, on one picture of the granted folder. */
async function legendeDe(page: Page, nom: string, base64: string): Promise<Locator> {
  // The folder is filled before the gallery opens. One file must give 1; without the test hook the
  // result is undefined and the check fails here.
  expect(
    await page.evaluate((f) => window.__toviraTest?.remplirDossierPhotos(f), [{ chemin: nom, base64 }]),
  ).toBe(1);
  await ouvrir(page, TITRE);
  await page.getByTestId('joindre').click();
  await page.getByTestId('media-picker-sheet').getByTestId('feuille-galerie').click();
  // The cell is found by the name under which the file was put in the folder.
  await page.locator(`[data-testid="galerie-cellule"][data-id="${nom}"]`).click({ timeout: 20_000 });
  await page.getByTestId('galerie-ok').click();
  const legende = page.getByTestId('legende-ecran');
  await expect(legende).toBeVisible({ timeout: 30_000 });
  return legende;
}

test('caption screen → editor: a red stroke, an emoji and a square crop come back as one PNG', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const alice = await seed(request, 'Alice Retouche');
  const bob = await seed(request, 'Bob Retouche');
  // A titled group, so that the conversation can be opened by `TITRE`.
  await conversation(request, [alice, bob], { title: TITRE, isGroup: true });
  const a = await telephone(browser, alice);

  const base64 = await motifSansRouge(a, 640, 480);
  expect(
    await a.evaluate((f) => window.__toviraTest?.remplirDossierPhotos(f), [{ chemin: 'motif.png', base64 }]),
  ).toBe(1);

  await ouvrir(a, TITRE);
  await a.getByTestId('joindre').click();
  await a.getByTestId('media-picker-sheet').getByTestId('feuille-galerie').click();
  await a.locator('[data-testid="galerie-cellule"][data-id="motif.png"]').click({ timeout: 20_000 });
  await a.getByTestId('galerie-ok').click();
  const legende = a.getByTestId('legende-ecran');
  await expect(legende).toBeVisible({ timeout: 30_000 });

  // The brush opens the editor in drawing mode.
  await a.getByTestId('legende-outil-dessin').click();
  const editeur = a.getByTestId('editeur-statut');
  const zone = editeur.getByTestId('editeur-zone');
  await expect(zone).toHaveAttribute('data-outil', 'dessin');
  // The pixel checks at the end expect this swatch to paint red.
  await editeur.getByTestId('editeur-couleur-2').click();
  // Runs across nearly the whole width, so a square kept from the middle still holds part of the
  // stroke.
  await glisser(a, zone, [0.05, 0.75], [0.95, 0.75]);
  await expect(editeur.getByTestId('editeur-defaire')).toBeVisible();

  await editeur.getByTestId('editeur-emoji').click();
  const feuille = a.getByTestId('feuille-emoji-statut');
  await expect(feuille).toBeVisible();
  await feuille.getByPlaceholder('Rechercher un emoji').fill('pizza');
  await feuille.getByTestId('grille-emojis').getByRole('button').first().click();
  await expect(feuille).toHaveCount(0);
  // Choosing an emoji must leave drawing mode; otherwise the next drag would draw a second stroke.
  await expect(zone).toHaveAttribute('data-outil', 'aucun');
  // Out of drawing mode a drag takes the emoji along: from the centre up to a third of the height.
  await glisser(a, zone, [0.5, 0.5], [0.5, 0.3]);

  // The crop starts from the flattened picture and burns the annotations in.
  await editeur.getByTestId('editeur-rogner').click();
  const rognage = a.getByTestId('rognage-ecran');
  await expect(rognage.getByTestId('rognage-zone')).toBeVisible();
  await rognage.getByTestId('rognage-format-carre').click();
  await rognage.getByTestId('rognage-valider').click();
  await expect(rognage).toHaveCount(0);
  // Once the crop has burnt the stroke and the emoji into the picture, there is nothing left to
  // undo.
  await expect(editeur.getByTestId('editeur-defaire')).toHaveCount(0);

  await editeur.getByTestId('editeur-termine').click();
  await expect(editeur).toHaveCount(0);
  await expect(a.getByTestId('legende-titre')).toHaveText('motif.png');

  const photo = legende.getByTestId('legende-photo');
  await expect(photo).toHaveAttribute('src', /^blob:/);
  // Read inside the page, because a blob address resolves only in the browser that created it.
  const lu = (await photo.evaluate(async (img) => {
    const bitmap = await createImageBitmap(await (await fetch((img as HTMLImageElement).src)).blob());
    const { width: w, height: h } = bitmap;
    const toile = new OffscreenCanvas(w, h);
    const ctx = toile.getContext('2d') as OffscreenCanvasRenderingContext2D;
    ctx.drawImage(bitmap, 0, 0);
    const px = ctx.getImageData(0, 0, w, h).data;
    // Four bytes per pixel, row by row: with w at 480, pixel (10, 2) starts at (2 × 480 + 10) × 4
    // = 3880. Rounding matters, as the loops below step through fractional positions.
    const a = (x: number, y: number) => (Math.round(y) * w + Math.round(x)) * 4;
    let rouge = false;
    // Goes down the middle column around the stroke's height of 0.75: for a height of 480, from
    // row 336 up to 384, stopping at the first red pixel. The fallbacks make a missing pixel count
    // as not red.
    for (let y = h * 0.7; y < h * 0.8 && !rouge; y++) {
      const i = a(w / 2, y);
      rouge = (px[i] ?? 0) > 180 && (px[i + 1] ?? 255) < 100 && (px[i + 2] ?? 255) < 100;
    }
    // Looks in a small window around mid-width: at 480 px and `cy` 0.3, about rows 125 to 163 and
    // columns 221 to 259. One pixel with red above 150 is enough, since the pattern has none.
    const emojiVers = (cy: number) => {
      for (let y = h * (cy - 0.04); y < h * (cy + 0.04); y++)
        for (let x = w * 0.46; x < w * 0.54; x++) if ((px[a(x, y)] ?? 0) > 150) return true;
      return false;
    };
    return { w, h, rougeSurLeTrait: rouge, emojiDeplace: emojiVers(0.3), resteAuCentre: emojiVers(0.5) };
  })) as Lecture;
  expect(lu.w).toBe(lu.h);
  // The source is 480 px high, so a result shrunk to 400 or less fails.
  expect(lu.w).toBeGreaterThan(400);
  expect(lu.rougeSurLeTrait).toBe(true);
  expect(lu.emojiDeplace).toBe(true);
  expect(lu.resteAuCentre).toBe(false);
});

// The red corner of the source shows which way the picture turned. The text part runs in the same
// editor session, so one exported picture proves both.
test('crop tool: a quarter turn anticlockwise puts the top-left corner at the bottom left; a red text, capped at 80', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const alice = await seed(request, 'Alice Pivot');
  const bob = await seed(request, 'Bob Pivot');
  await conversation(request, [alice, bob], { title: TITRE, isGroup: true });
  const a = await telephone(browser, alice);
  const legende = await legendeDe(a, 'coin.png', await motifSansRouge(a, 640, 480, 40));

  // The crop tool opens the crop screen at once.
  await a.getByTestId('legende-outil-rogner').click();
  const rognage = a.getByTestId('rognage-ecran');
  await expect(rognage.getByTestId('rognage-zone')).toBeVisible({ timeout: 20_000 });
  await rognage.getByTestId('rognage-pivoter').click();
  await rognage.getByTestId('rognage-valider').click();
  await expect(rognage).toHaveCount(0);

  // A text of 81 characters keeps 80.
  const editeur = a.getByTestId('editeur-statut');
  await editeur.getByTestId('editeur-texte').click();
  const champ = a.getByTestId('editeur-texte-champ');
  await expect(champ).toBeFocused();
  // Typed key by key, so that the limit is met as it is in real typing: the 81st character must be
  // dropped.
  await champ.pressSequentially('x'.repeat(81));
  await expect(champ).toHaveValue('x'.repeat(80));
  await expect(a.getByTestId('editeur-dialogue-texte')).toContainText('80/80');
  await a.getByTestId('editeur-texte-annuler').click();
  await expect(a.getByTestId('editeur-dialogue-texte')).toHaveCount(0);
  // A cancelled text must leave nothing to undo.
  await expect(editeur.getByTestId('editeur-defaire')).toHaveCount(0);
  // A text takes the colour chosen in the palette row.
  await editeur.getByTestId('editeur-dessin').click();
  await editeur.getByTestId('editeur-couleur-2').click();
  await editeur.getByTestId('editeur-texte').click();
  // Solid blocks give the pixel scan a filled area to meet at the centre.
  await a.getByTestId('editeur-texte-champ').fill('  ■■■■  ');
  await a.getByTestId('editeur-texte-ajouter').click();
  await expect(editeur.getByTestId('editeur-defaire')).toBeVisible();
  await expect(editeur.getByTestId('editeur-zone')).toHaveAttribute('data-outil', 'aucun');

  await editeur.getByTestId('editeur-termine').click();
  await expect(editeur).toHaveCount(0);
  await expect(a.getByTestId('legende-titre')).toHaveText('coin.png');
  const lu = await legende.getByTestId('legende-photo').evaluate(async (img) => {
    const bitmap = await createImageBitmap(await (await fetch((img as HTMLImageElement).src)).blob());
    const { width: w, height: h } = bitmap;
    const ctx = new OffscreenCanvas(w, h).getContext('2d') as OffscreenCanvasRenderingContext2D;
    ctx.drawImage(bitmap, 0, 0);
    // Strict limits, as the corner was drawn in pure red. The defaults make an absent reading
    // count as not red.
    const rouge = (x: number, y: number) => {
      const [r = 0, g = 255, b = 255] = ctx.getImageData(x, y, 1, 1).data;
      return r > 200 && g < 40 && b < 40;
    };
    let texteRouge = false;
    // Scans the middle row from 40% to 60% of the width, with looser limits than for the corner,
    // and stops at the first red pixel.
    for (let x = Math.round(w * 0.4); x < w * 0.6 && !texteRouge; x++) {
      const [r = 0, g = 255, b = 255] = ctx.getImageData(x, Math.round(h / 2), 1, 1).data;
      texteRouge = r > 180 && g < 100 && b < 100;
    }
    // Corners are read 5 px inside the edges, well within the 40 px square. An unturned picture
    // would show red at the top left, a clockwise turn at the top right.
    return {
      w,
      h,
      basGauche: rouge(5, h - 5),
      hautGauche: rouge(5, 5),
      hautDroite: rouge(w - 5, 5),
      texteRouge,
    };
  });
  // Flattened with the text at the zone's own ratio: the turned photo's proportions, 3 by 4.
  expect(lu.w * 4).toBe(lu.h * 3);
  expect(lu).toMatchObject({ basGauche: true, hautGauche: false, hautDroite: false, texteRouge: true });
});

// The failure must stay within the crop screen: closing it and finishing the editor lead back to
// the caption screen with the same file.
test('a picture the browser cannot decode: the crop screen says so and gives nothing back', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const alice = await seed(request, 'Alice Casse');
  const bob = await seed(request, 'Bob Casse');
  await conversation(request, [alice, bob], { title: TITRE, isGroup: true });
  const a = await telephone(browser, alice);
  await ouvrir(a, TITRE);
  // Listening starts before the clicks, since the chooser's event could otherwise fire with nobody
  // waiting for it.
  const choix = a.waitForEvent('filechooser');
  await a.getByTestId('joindre').click();
  await a.getByTestId('media-picker-sheet').getByTestId('feuille-document').click();
  // Bytes that only claim to be a picture, none repeating.
  const octets = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 131 + ((i * i) >> 3)) & 0xff));
  // The name and type announce a PNG, but the bytes begin 0, 131, 6, which is not how a PNG
  // starts, so decoding fails.
  await (await choix).setFiles({ name: 'casse.png', mimeType: 'image/png', buffer: octets });
  await expect(a.getByTestId('legende-ecran')).toBeVisible({ timeout: 20_000 });

  await a.getByTestId('legende-outil-rogner').click();
  const rognage = a.getByTestId('rognage-ecran');
  await expect(rognage.getByTestId('rognage-illisible')).toHaveText("Impossible d'ouvrir cette image", {
    timeout: 20_000,
  });
  // With no decoded picture there is nothing to turn, frame or confirm; closing is the way out
  // used next.
  for (const id of ['rognage-pivoter', 'rognage-format-libre', 'rognage-format-carre', 'rognage-valider'])
    await expect(rognage.getByTestId(id)).toHaveAttribute('disabled', '');
  await rognage.getByTestId('rognage-fermer').click();
  await expect(rognage).toHaveCount(0);
  await a.getByTestId('editeur-termine').click();
  await expect(a.getByTestId('editeur-statut')).toHaveCount(0);
  await expect(a.getByTestId('legende-titre')).toHaveText('casse.png');
});
