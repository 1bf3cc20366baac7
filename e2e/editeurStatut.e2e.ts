import { expect, type Locator, type Page, test } from '@playwright/test';
import { conversation, ouvrir, seed, telephone } from './deuxTelephones.ts';

// A photo picked from the gallery in a conversation, then the caption screen's brush: a red stroke,
// a pizza, a square crop and "Terminé". The caption screen then holds the edited PNG, which is
// decoded in the page: square, red on the stroke, the emoji burnt in at the centre.

const TITRE = 'Photos retouchées';

/** A PNG of w × h with no red at all and a pattern that never repeats (a hash of each pixel). */
async function motifSansRouge(page: Page, w: number, h: number): Promise<string> {
  return page.evaluate(
    async ({ w, h }) => {
      const toile = new OffscreenCanvas(w, h);
      const ctx = toile.getContext('2d') as OffscreenCanvasRenderingContext2D;
      const img = ctx.createImageData(w, h);
      for (let i = 0; i < w * h; i++) {
        let v = Math.imul(i ^ 0x9e3779b9, 0x85ebca6b) >>> 0;
        v = Math.imul(v ^ (v >>> 13), 0xc2b2ae35) >>> 0;
        img.data[i * 4] = 0;
        img.data[i * 4 + 1] = 80 + (v & 0x7f);
        img.data[i * 4 + 2] = 80 + ((v >>> 8) & 0x7f);
        img.data[i * 4 + 3] = 255;
      }
      ctx.putImageData(img, 0, 0);
      const octets = new Uint8Array(await (await toile.convertToBlob({ type: 'image/png' })).arrayBuffer());
      let binaire = '';
      for (const o of octets) binaire += String.fromCharCode(o);
      return btoa(binaire);
    },
    { w, h },
  );
}

async function glisser(page: Page, zone: Locator, de: [number, number], a: [number, number]): Promise<void> {
  const b = await zone.boundingBox();
  if (!b) throw new Error('zone sans boîte');
  await page.mouse.move(b.x + b.width * de[0], b.y + b.height * de[1]);
  await page.mouse.down();
  await page.mouse.move(b.x + b.width * a[0], b.y + b.height * a[1], { steps: 12 });
  await page.mouse.up();
}

interface Lecture {
  readonly w: number;
  readonly h: number;
  readonly rougeSurLeTrait: boolean;
  readonly emojiAuCentre: boolean;
}

test('caption screen → editor: a red stroke, an emoji and a square crop come back as one PNG', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const alice = await seed(request, 'Alice Retouche');
  const bob = await seed(request, 'Bob Retouche');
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
  await editeur.getByTestId('editeur-couleur-2').click();
  await glisser(a, zone, [0.05, 0.75], [0.95, 0.75]);
  await expect(editeur.getByTestId('editeur-defaire')).toBeVisible();

  await editeur.getByTestId('editeur-emoji').click();
  const feuille = a.getByTestId('feuille-emoji-statut');
  await expect(feuille).toBeVisible();
  await feuille.getByPlaceholder('Rechercher un emoji').fill('pizza');
  await feuille.getByTestId('grille-emojis').getByRole('button').first().click();
  await expect(feuille).toHaveCount(0);
  await expect(zone).toHaveAttribute('data-outil', 'aucun');

  // The crop starts from the flattened picture and burns the annotations in.
  await editeur.getByTestId('editeur-rogner').click();
  const rognage = a.getByTestId('rognage-ecran');
  await expect(rognage.getByTestId('rognage-zone')).toBeVisible();
  await rognage.getByTestId('rognage-format-carre').click();
  await rognage.getByTestId('rognage-valider').click();
  await expect(rognage).toHaveCount(0);
  await expect(editeur.getByTestId('editeur-defaire')).toHaveCount(0);

  await editeur.getByTestId('editeur-termine').click();
  await expect(editeur).toHaveCount(0);
  await expect(a.getByTestId('legende-titre')).toHaveText('motif.png');

  const photo = legende.getByTestId('legende-photo');
  await expect(photo).toHaveAttribute('src', /^blob:/);
  const lu = (await photo.evaluate(async (img) => {
    const bitmap = await createImageBitmap(await (await fetch((img as HTMLImageElement).src)).blob());
    const { width: w, height: h } = bitmap;
    const toile = new OffscreenCanvas(w, h);
    const ctx = toile.getContext('2d') as OffscreenCanvasRenderingContext2D;
    ctx.drawImage(bitmap, 0, 0);
    const px = ctx.getImageData(0, 0, w, h).data;
    const a = (x: number, y: number) => (Math.round(y) * w + Math.round(x)) * 4;
    let rouge = false;
    for (let y = h * 0.7; y < h * 0.8 && !rouge; y++) {
      const i = a(w / 2, y);
      rouge = (px[i] ?? 0) > 180 && (px[i + 1] ?? 255) < 100 && (px[i + 2] ?? 255) < 100;
    }
    let emoji = false;
    for (let y = h * 0.45; y < h * 0.55 && !emoji; y++)
      for (let x = w * 0.45; x < w * 0.55 && !emoji; x++) emoji = (px[a(x, y)] ?? 0) > 150;
    return { w, h, rougeSurLeTrait: rouge, emojiAuCentre: emoji };
  })) as Lecture;
  expect(lu.w).toBe(lu.h);
  expect(lu.w).toBeGreaterThan(400);
  expect(lu.rougeSurLeTrait).toBe(true);
  expect(lu.emojiAuCentre).toBe(true);
});
