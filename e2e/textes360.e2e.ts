/*
 * Measures real layout in a 360-pixel-wide page to find texts that are cut or covered. Each test
 * seeds its accounts, signs in, opens one screen with deliberately long or translated text, then
 * compares widths or rectangles read inside the page. The chat header and the caption screen may
 * shorten a name if the full value stays available, whereas shop tabs and the search hint must fit
 * entirely. The last two are repeated in French and German, since the length of the words decides
 * whether they fit.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { connecter, conversation, ouvrir, seed, telephone } from './deuxTelephones.ts';
import { semerAnnuaire } from './semisAnnuaire.ts';

// At 360 px, texts beside buttons stay whole or are ellipsised by design with their full value
// reachable: they never run under their neighbours.

const PNG_1PX =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** Whole, or cut with an ellipsis and the full value in its title. */
async function entierOuEllipse(texte: Locator, complet: string): Promise<void> {
  // A text overflows when its content is wider than its box, for example 410 against 220. The full
  // value is looked for in the element's title first, then in the label of the nearest labelled
  // ancestor.
  const etat = await texte.evaluate((el) => ({
    deborde: el.scrollWidth > el.clientWidth,
    ellipse: getComputedStyle(el).textOverflow === 'ellipsis',
    titre: el.getAttribute('title') ?? el.closest('[aria-label]')?.getAttribute('aria-label') ?? null,
  }));
  // A text that fits passes with no further check. Otherwise the three facts are compared
  // together, so a failure shows which one is wrong.
  if (etat.deborde) expect(etat).toEqual({ deborde: true, ellipse: true, titre: complet });
}

/** A 360-px phone in `langue`, chosen on the welcome page, then signed in. */
async function etroitEn(
  page: Page,
  langue: string,
  jetons: { readonly accessToken: string; readonly refreshToken: string },
): Promise<void> {
  // The width is set before the first load, so the app never lays itself out wider. The language
  // has to be chosen before signing in, because its selector is on the welcome page.
  await page.setViewportSize({ width: 360, height: 740 });
  await page.goto('/');
  await page.getByTestId('welcome-langue').selectOption(langue);
  await expect(page.getByTestId('welcome-langue')).toHaveValue(langue);
  await connecter(page, jetons);
}

test('the chat header keeps a long name clear of its four buttons', async ({ browser, request }) => {
  const nom = 'Maximilienne-Éléonore de Saint-Exupéry-Villeneuve';
  const moi = await seed(request, 'Alice Étroite');
  const elle = await seed(request, nom);
  await conversation(request, [moi, elle]);
  const page = await telephone(browser, moi);
  await page.setViewportSize({ width: 360, height: 740 });
  await ouvrir(page, nom);
  const titre = page.getByTestId('chat-titre');
  await expect(titre).toHaveText(nom);
  await entierOuEllipse(titre, nom);
  // Both edges are viewport pixels. The title's right edge may touch the translation button's left
  // edge but not pass it: 180 against 180 is accepted, 181 is not.
  const fin = await titre.evaluate((el) => el.getBoundingClientRect().right);
  const premierBouton = await page
    .getByTestId('barre-traduction')
    .evaluate((el) => el.getBoundingClientRect().left);
  expect(fin).toBeLessThanOrEqual(premierBouton);
});

for (const [langue, tous] of [
  ['fr', 'Tous les stickers'],
  ['de', 'Alle Sticker'],
] as const) {
  test(`the sticker shop names its tabs whole at 360 px (${langue})`, async ({ page, request }) => {
    const moi = await seed(request, `Alice Boutique ${langue}`);
    const autre = await seed(request, `Bruno Boutique ${langue}`);
    await conversation(request, [moi, autre]);
    await etroitEn(page, langue, moi);
    await ouvrir(page, `Bruno Boutique ${langue}`);
    await page.getByTestId('bouton-emojis').click();
    await page.getByTestId('onglet-stickers').click();
    await page.getByTestId('stickers-boutique').click();
    const libelle = page.getByTestId('onglet-tous').locator('ion-label');
    await expect(libelle).toHaveText(tous);
    // Stricter than the helper above: a tab name cut with an ellipsis fails here, even if its full
    // value could be reached.
    expect(await libelle.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    const mes = page.getByTestId('onglet-mes').locator('ion-label');
    expect(await mes.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  });
}

for (const [langue, onglet, indice] of [
  ['fr', 'Annuaire', 'Rechercher une entreprise'],
  ['de', 'Verzeichnis', 'Unternehmen suchen'],
] as const) {
  test(`the companies search keeps its hint whole, the country filter making room, at 360 px (${langue})`, async ({
    page,
    request,
  }) => {
    // Only the first company is kept, because its colleague is the account that signs in. The
    // second has no colleague and just adds another country to the directory.
    const [banque] = await semerAnnuaire(request, [
      {
        type: 'Banque',
        libelle: `Banque Étroite ${langue}`,
        idPays: 250,
        collegues: [{ pseudo: `Awa ${langue}` }],
      },
      { type: 'Assurance', libelle: `Assurances Étroites ${langue}`, idPays: 686 },
    ]);
    await etroitEn(page, langue, banque!.collegues[0]!);
    await page.getByRole('tab', { name: onglet }).click();
    await page.getByTestId('annuaire-entreprises').click();
    await expect(page.getByTestId('filtre-pays')).toBeVisible();
    const champ = page.getByTestId('recherche-entreprises').locator('input');
    await expect(champ).toHaveAttribute('placeholder', indice);
    // The hint's own width against the field's room for it.
    const mesure = await champ.evaluate((el: HTMLInputElement) => {
      const style = getComputedStyle(el);
      // The hint is drawn by the field and has no element of its own to measure, so a canvas
      // measures the same words. Its font must be set first, or the width would be that of the
      // canvas's default font.
      const toile = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
      toile.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      // clientWidth includes the padding, which the hint can't use: a 200-pixel field with 16 on
      // each side leaves 168.
      const place =
        el.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
      return { texte: toile.measureText(el.placeholder).width, place };
    });
    expect(mesure.texte).toBeLessThanOrEqual(mesure.place);
  });
}

test('the caption screen names a long file clear of its tools, its full name reachable', async ({
  browser,
  request,
}) => {
  const moi = await seed(request, 'Alice Légende');
  const autre = await seed(request, 'Bruno Légende');
  await conversation(request, [moi, autre]);
  const page = await telephone(browser, moi);
  await page.setViewportSize({ width: 360, height: 740 });
  await ouvrir(page, 'Bruno Légende');
  const nom = 'Compte-rendu-de-la-réunion-trimestrielle-du-conseil-2026.png';
  // The wait starts before the clicks and is awaited after them; started later, it could miss the
  // chooser opening.
  const choix = page.waitForEvent('filechooser');
  await page.getByTestId('joindre').click();
  await page.getByTestId('media-picker-sheet').getByTestId('feuille-document').click();
  await (await choix).setFiles({ name: nom, mimeType: 'image/png', buffer: Buffer.from(PNG_1PX, 'base64') });
  const titre = page.getByTestId('legende-titre');
  await expect(titre).toHaveText(nom);
  await expect(page.getByTestId('legende-outil-rogner')).toBeVisible();
  const mesure = await titre.evaluate((el) => {
    const t = el.getBoundingClientRect();
    // The ellipsis applies to the title's inner element, so overflow is measured there. The host
    // itself is used if that element is not found.
    const interieur = el.shadowRoot?.querySelector('.toolbar-title') ?? el;
    // Two boxes overlap only if they cross both horizontally and vertically. The comparisons are
    // strict: a title ending at 300 and a button starting at 300 do not collide.
    const chevauche = [
      ...document.querySelectorAll('[data-testid^="legende-outil-"], [data-testid="legende-retirer"]'),
    ].some((b) => {
      const r = b.getBoundingClientRect();
      return r.left < t.right && t.left < r.right && r.top < t.bottom && t.top < r.bottom;
    });
    return {
      chevauche,
      large: t.width,
      deborde: interieur.scrollWidth > interieur.clientWidth,
      ellipse: getComputedStyle(interieur).textOverflow === 'ellipsis',
      titre: el.getAttribute('title'),
    };
  });
  // Taken before the checks, so the picture exists even when one of them fails.
  await page.screenshot({ path: test.info().outputPath('legende-360.png') });
  expect(mesure.chevauche).toBe(false);
  // Room for a good part of the name, and the rest reachable.
  expect(mesure.large).toBeGreaterThan(250);
  if (mesure.deborde) expect(mesure).toMatchObject({ ellipse: true, titre: nom });
});
