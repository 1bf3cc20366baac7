/*
 * Compares the colours Chromium really paints with those the theme objects declare. A table lists
 * widgets, how to show and close each, and which element and property to read; one test per theme
 * walks it on a development page. Both sides are turned into the same "r,g,b,a" text before
 * comparison. Reads are polled, because styles may still be settling after a theme change or an
 * opening overlay. Two further tests check the snack bar's position above the navigation bar, live
 * restyling and the signed-in home.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import type { Couleur } from '../src/theme/couleur.ts';
import type { ChoixTheme } from '../src/theme/ThemeController.ts';
import { ToviraTheme, type ToviraThemeData } from '../src/theme/ToviraTheme.ts';
import { demarrerConnecte, type Jetons } from './etapes.ts';

// Every Ionic widget on each of the four themes, read back from Chromium's computed styles. Where
// a theme sets no value for a component (the dark themes), the widget shows Material 3's default
// for it, taken from the theme's colour scheme.

const THEMES: readonly (readonly [ChoixTheme, ToviraThemeData])[] = [
  ['clair', ToviraTheme.light],
  ['nuit', ToviraTheme.dark],
  ['noir', ToviraTheme.noir],
  ['blanc', ToviraTheme.blanc],
];

/** "r,g,b,a" with the alpha in 8 bits, from a theme colour. */
function canaux(c: Couleur): string {
  // Alpha sits in the top byte, above red, green and blue. 0x80102030 gives "16,32,48,128".
  const a = Math.floor(c / 0x1000000) & 0xff;
  return [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff, a].join(',');
}

/** The same form from a computed "rgb(…)" or "rgba(…)". */
function canauxCss(css: string): string {
  // Only the comma-separated rgb forms are understood. Anything else comes back as a text no theme
  // colour can equal, so the check fails and shows what was read.
  const m = /^rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)$/.exec(css);
  if (!m) return `illisible: ${css}`;
  // An rgb() value has no alpha and counts as opaque, 255. An alpha of 0.5 becomes 127.5, rounded
  // to 128, the same whole-number scale as the theme's side.
  const a = m[4] === undefined ? 255 : Math.round(Number(m[4]) * 255);
  return [m[1], m[2], m[3], a].join(',');
}

/**
 * Longhand properties, each of which yields a single colour to parse; the top border stands for
 * the whole outline.
 */
type Propriete = 'background-color' | 'color' | 'border-top-color';

/** Computed colour of `selecteur` inside the shadow root of the located element, or of the element itself. */
async function couleurDe(hote: Locator, propriete: Propriete, selecteur?: string): Promise<string> {
  // The function runs inside the page and can't see this file's variables, so the property and
  // selector are passed as arguments.
  const css = await hote.evaluate(
    (el, [p, sel]) => {
      // Ionic components with a shadow root are searched inside it, the others among their
      // ordinary descendants. With no selector, the host itself is read.
      const cible = sel ? (el.shadowRoot ?? el).querySelector(sel) : el;
      // A missing part is returned as text rather than thrown, so a poll can try again until the
      // component has rendered it.
      if (!cible) return `absent: ${sel}`;
      return getComputedStyle(cible).getPropertyValue(p as string);
    },
    [propriete, selecteur ?? ''] as const,
  );
  return canauxCss(css);
}

/**
 * One colour to verify: where to read it and what it should be. Both are functions because the
 * table is built once, before any page exists, and the same row then serves every theme.
 */
interface Controle {
  readonly quoi: string;
  readonly hote: (page: Page) => Locator;
  readonly propriete: Propriete;
  /** Inside the host's shadow root, or a descendant of a scoped host. */
  readonly dans?: string;
  /**
   * Receives the theme under test. Expectations that use ?? fall back to the colour scheme when
   * the theme sets nothing for the component, while those without it rely on a value present in
   * every theme.
   */
  readonly attendu: (t: ToviraThemeData) => Couleur;
}

/**
 * A group of checks made while one widget is on screen. Without the opening step, the widget must
 * already be on the development page.
 */
interface Widget {
  readonly nom: string;
  /** Shows it; overlays are closed again after their checks. */
  readonly ouvrir?: (page: Page) => Promise<void>;
  readonly fermer?: (page: Page) => Promise<void>;
  readonly controles: readonly Controle[];
}

const parId = (id: string) => (page: Page) => page.getByTestId(id);
/**
 * Waiting for the overlay to leave the document matters: the next widget's opening click could
 * otherwise land on its backdrop.
 */
const echap = (selecteur: string) => async (page: Page) => {
  await page.keyboard.press('Escape');
  await expect(page.locator(selecteur)).toHaveCount(0);
};

/**
 * Walked in order on a single page, so each entry starts from what the previous one left on
 * screen.
 */
const WIDGETS: readonly Widget[] = [
  {
    nom: 'snack bar',
    ouvrir: async (page) => {
      await page.getByTestId('ouvrir-snack').click();
      await expect(page.locator('ion-toast')).toBeVisible();
    },
    controles: [
      {
        quoi: 'background',
        hote: (p) => p.locator('ion-toast'),
        propriete: 'background-color',
        dans: '.toast-wrapper',
        attendu: (t) => t.components.snackBar.background,
      },
      {
        quoi: 'text',
        hote: (p) => p.locator('ion-toast'),
        propriete: 'color',
        dans: '.toast-message',
        // An unset colour would become 0, that is "0,0,0,0" or fully transparent, which visible
        // text can't match.
        attendu: (t) => t.components.snackBar.text.color ?? 0,
      },
    ],
  },
  {
    nom: 'dialog',
    ouvrir: async (page) => {
      await page.getByTestId('ouvrir-alerte').click();
      await expect(page.locator('ion-alert .alert-title')).toBeVisible();
    },
    fermer: echap('ion-alert'),
    controles: [
      {
        quoi: 'background',
        hote: (p) => p.locator('ion-alert'),
        propriete: 'background-color',
        dans: '.alert-wrapper',
        // The optional access covers a theme with no dialog entry at all, and the scheme's
        // container colour then applies. In the title and content rows, the same fallback also
        // covers an entry without a text colour.
        attendu: (t) => t.components.dialog?.background ?? t.scheme.surfaceContainerHigh,
      },
      {
        quoi: 'title',
        hote: (p) => p.locator('ion-alert'),
        propriete: 'color',
        dans: '.alert-title',
        attendu: (t) => t.components.dialog?.title.color ?? t.scheme.onSurface,
      },
      {
        quoi: 'content',
        hote: (p) => p.locator('ion-alert'),
        propriete: 'color',
        dans: '.alert-message',
        attendu: (t) => t.components.dialog?.content.color ?? t.scheme.onSurfaceVariant,
      },
      {
        quoi: 'button',
        hote: (p) => p.locator('ion-alert'),
        propriete: 'color',
        dans: '.alert-button',
        // The theme has no separate colour for dialog buttons in this table: they are expected to
        // look like plain text buttons.
        attendu: (t) => t.components.textButton?.foreground ?? t.scheme.primary,
      },
    ],
  },
  {
    nom: 'action sheet',
    ouvrir: async (page) => {
      await page.getByTestId('ouvrir-actions').click();
      // The sheet may hold several rows, and a visibility check on more than one match would fail
      // in Playwright, hence the first.
      await expect(page.locator('ion-action-sheet .action-sheet-button').first()).toBeVisible();
    },
    fermer: echap('ion-action-sheet'),
    controles: [
      {
        quoi: 'background',
        hote: (p) => p.locator('ion-action-sheet'),
        propriete: 'background-color',
        dans: '.action-sheet-group',
        // Shares the bottom sheet's background with the modal sheet below, so changing that theme
        // value affects both entries.
        attendu: (t) => t.components.bottomSheet.background,
      },
      {
        quoi: 'row',
        hote: (p) => p.locator('ion-action-sheet'),
        propriete: 'color',
        dans: '.action-sheet-button',
        attendu: (t) => t.components.listTile?.title.color ?? t.scheme.onSurface,
      },
    ],
  },
  {
    nom: 'sheet',
    ouvrir: async (page) => {
      await page.getByTestId('ouvrir-feuille').click();
      await expect(page.getByText('Contenu de la feuille')).toBeVisible();
    },
    fermer: echap('ion-modal'),
    controles: [
      {
        quoi: 'background',
        hote: (p) => p.locator('ion-modal'),
        propriete: 'background-color',
        dans: '.modal-wrapper',
        attendu: (t) => t.components.bottomSheet.background,
      },
      {
        quoi: 'drag handle',
        hote: (p) => p.locator('ion-modal'),
        propriete: 'background-color',
        dans: '.modal-handle',
        attendu: (t) => t.components.bottomSheet.dragHandle,
      },
    ],
  },
  {
    nom: 'text field',
    controles: [
      {
        quoi: 'fill',
        hote: parId('champ'),
        propriete: 'background-color',
        dans: '.input-wrapper',
        attendu: (t) => t.components.textField.fill,
      },
      {
        quoi: 'border',
        hote: parId('champ'),
        propriete: 'border-top-color',
        dans: '.input-outline-start',
        // The outline is drawn by separate pieces inside the input, so the border colour is read
        // from the starting one, not from the host.
        attendu: (t) => t.components.textField.border,
      },
      {
        quoi: 'textarea fill',
        hote: parId('zone'),
        propriete: 'background-color',
        dans: '.textarea-wrapper',
        attendu: (t) => t.components.textField.fill,
      },
      {
        quoi: 'search field fill',
        hote: parId('recherche'),
        propriete: 'background-color',
        dans: '.searchbar-input',
        // Input, text area and search field are three components with different inner classes, yet
        // all must show the same theme fill.
        attendu: (t) => t.components.textField.fill,
      },
    ],
  },
  {
    nom: 'buttons',
    controles: [
      {
        quoi: 'raised fill',
        hote: parId('ouvrir-snack'),
        propriete: 'background-color',
        dans: '.button-native',
        attendu: (t) => t.components.elevatedButton?.background ?? t.scheme.surfaceContainerLow,
      },
      {
        quoi: 'raised text',
        hote: parId('ouvrir-snack'),
        propriete: 'color',
        // No inner part is named, so the text colour is read from the button host, unlike the fill
        // above it. These buttons are the same ones that open the overlays earlier in the table.
        attendu: (t) => t.components.elevatedButton?.foreground ?? t.scheme.primary,
      },
      {
        quoi: 'outlined text',
        hote: parId('ouvrir-alerte'),
        propriete: 'color',
        attendu: (t) => t.components.outlinedButton?.foreground ?? t.scheme.primary,
      },
      {
        quoi: 'outlined border',
        hote: parId('ouvrir-alerte'),
        propriete: 'border-top-color',
        dans: '.button-native',
        attendu: (t) => t.components.outlinedButton?.border ?? t.scheme.outline,
      },
      {
        quoi: 'text button',
        hote: parId('ouvrir-actions'),
        propriete: 'color',
        attendu: (t) => t.components.textButton?.foreground ?? t.scheme.primary,
      },
    ],
  },
  {
    nom: 'chips',
    controles: [
      {
        quoi: 'background',
        hote: parId('puce'),
        propriete: 'background-color',
        // With no chip entry, the expected background is transparent: the computed "rgba(0, 0, 0,
        // 0)" and this value both become "0,0,0,0".
        attendu: (t) => t.components.chip?.background ?? 0x00000000,
      },
      {
        quoi: 'label',
        hote: parId('puce'),
        propriete: 'color',
        attendu: (t) => t.components.chip?.label.color ?? t.scheme.onSurfaceVariant,
      },
      {
        quoi: 'selected',
        hote: parId('puce-choisie'),
        propriete: 'background-color',
        attendu: (t) => t.components.chip?.selected ?? t.scheme.secondaryContainer,
      },
    ],
  },
  {
    nom: 'list row',
    controles: [
      {
        quoi: 'title',
        hote: parId('ligne-theme'),
        propriete: 'color',
        attendu: (t) => t.components.listTile?.title.color ?? t.scheme.onSurface,
      },
      {
        quoi: 'subtitle',
        // The subtitle is an ordinary paragraph placed in the row, so it is located directly
        // instead of through the row's shadow root.
        hote: (p) => p.getByTestId('ligne-theme').locator('p'),
        propriete: 'color',
        attendu: (t) => t.components.listTile?.subtitle.color ?? t.scheme.onSurfaceVariant,
      },
    ],
  },
  {
    nom: 'progress',
    controles: [
      {
        quoi: 'bar',
        hote: parId('progression'),
        propriete: 'background-color',
        dans: '.progress',
        attendu: (t) => t.components.progress?.color ?? t.scheme.primary,
      },
      {
        quoi: 'track',
        hote: parId('progression'),
        propriete: 'background-color',
        dans: '.progress-buffer-bar',
        // The track has its own fallback, distinct from the bar's, so a theme with no progress
        // entry still shows two different scheme roles.
        attendu: (t) => t.components.progress?.linearTrack ?? t.scheme.secondaryContainer,
      },
      {
        quoi: 'spinner',
        hote: parId('roue'),
        propriete: 'color',
        // The spinner is expected in the bar's colour, but read as text colour on the host rather
        // than as a background.
        attendu: (t) => t.components.progress?.color ?? t.scheme.primary,
      },
    ],
  },
  {
    nom: 'floating button',
    controles: [
      {
        quoi: 'fill',
        hote: (p) => p.locator('ion-fab-button'),
        propriete: 'background-color',
        dans: '.button-native',
        attendu: (t) => t.components.fab.background,
      },
      {
        quoi: 'icon',
        hote: (p) => p.locator('ion-fab-button'),
        propriete: 'color',
        dans: '.button-native',
        attendu: (t) => t.components.fab.icon,
      },
    ],
  },
];

/**
 * Loads the development page, picks the theme and returns once the document's colour scheme
 * matches its brightness. Brightness alone need not identify a theme, so callers still poll for
 * the exact colours.
 */
async function montrer(page: Page, choix: ChoixTheme, theme: ToviraThemeData) {
  await page.goto('/?dev=widgets');
  await expect(page.getByTestId('tovira-nav-bar')).toBeVisible();
  await page.getByTestId('choix-theme').selectOption(choix);
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).colorScheme))
    .toBe(theme.brightness);
}

for (const [choix, theme] of THEMES) {
  test(`every Ionic widget takes the ${choix} theme's values`, async ({ page }) => {
    await montrer(page, choix, theme);
    for (const w of WIDGETS) {
      await w.ouvrir?.(page);
      for (const c of w.controles) {
        const hote = c.hote(page);
        // The message names the widget and the check, because one test makes dozens of comparisons
        // that would otherwise fail with bare numbers.
        await expect
          .poll(() => couleurDe(hote, c.propriete, c.dans), { message: `${w.nom}, ${c.quoi}` })
          .toBe(canaux(c.attendu(theme)));
      }
      // Runs only after all checks of the entry, since an overlay's inner parts can't be read once
      // it is gone.
      await w.fermer?.(page);
    }
  });
}

test('a theme change restyles an open snack bar, which sits above the navigation bar', async ({ page }) => {
  await montrer(page, 'clair', ToviraTheme.light);
  await page.getByTestId('ouvrir-snack').click();
  const toast = page.locator('ion-toast');
  await expect(toast).toBeVisible();
  // Reads the colour anew at each call, so the same function serves before and after the theme
  // change, on the same open snack bar.
  const fond = () => couleurDe(toast, 'background-color', '.toast-wrapper');
  await expect.poll(fond).toBe(canaux(ToviraTheme.light.components.snackBar.background));
  await page.getByTestId('choix-theme').selectOption('noir');
  await expect.poll(fond).toBe(canaux(ToviraTheme.noir.components.snackBar.background));

  // The visible box is inside the shadow root, so its bottom edge is measured rather than the
  // host's.
  const bas = await toast.evaluate(
    (el) => el.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect().bottom,
  );
  const barre = await page.getByTestId('tovira-nav-bar').boundingBox();
  // Vertical positions grow downwards: a snack bar ending at 640 clears a bar starting at 660. If
  // either is missing, the infinite fallbacks make the comparison false, so the test can't pass
  // without both.
  expect(bas ?? Number.POSITIVE_INFINITY).toBeLessThanOrEqual(barre?.y ?? Number.NEGATIVE_INFINITY);
});

test("on the signed-in home, a snack bar clears the tab bar and the home's own widgets are themed", async ({
  page,
  request,
}) => {
  const jetons = (await (
    await request.post('/__test/seed-user', { data: { pseudo: 'theme' } })
  ).json()) as Jetons;
  // From here the widgets are those of the real home, not the development page, and are expected
  // in the light theme.
  await demarrerConnecte(page, jetons);
  const theme = ToviraTheme.light;
  const fab = page.getByTestId('fab-ecrire');
  await expect
    .poll(() => couleurDe(fab, 'background-color', '.button-native'))
    .toBe(canaux(theme.components.fab.background));
  const recherche = page.getByTestId('recherche-discussions');
  await expect
    .poll(() => couleurDe(recherche, 'background-color', '.searchbar-input'))
    .toBe(canaux(theme.components.textField.fill));

  // A long press on the profile card copies the Tovira ID and says so in a snack bar.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  const carte = await page.getByTestId('carte-profil').boundingBox();
  // Without a box there are no coordinates to press, so the test stops with a clear message.
  if (!carte) throw new Error('profile card not laid out');
  // The mouse is driven by hand because the press has to last. The target is the card's centre: a
  // card at x 16 and 328 wide is pressed at 180.
  await page.mouse.move(carte.x + carte.width / 2, carte.y + carte.height / 2);
  await page.mouse.down();
  // The button stays down for 700 ms between press and release; without this pause the gesture
  // would be an ordinary click.
  await page.waitForTimeout(700);
  await page.mouse.up();
  // Filtering by text ties the colour and position checks to the message this press produces, not
  // to another snack bar.
  const toast = page.locator('ion-toast', { hasText: 'Tovira ID copié' });
  await expect(toast).toBeVisible();
  await expect
    .poll(() => couleurDe(toast, 'background-color', '.toast-wrapper'))
    .toBe(canaux(theme.components.snackBar.background));
  const bas = await toast.evaluate(
    (el) => el.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect().bottom,
  );
  const barre = await page.getByTestId('tovira-nav-bar').boundingBox();
  expect(bas ?? Number.POSITIVE_INFINITY).toBeLessThanOrEqual(barre?.y ?? Number.NEGATIVE_INFINITY);
});
