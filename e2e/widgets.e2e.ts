/*
 * Drives the development page of widgets in a real browser and checks what it shows: counts,
 * selection, skeletons, avatars, badges and the offline sign. Each test starts through the same
 * helper, then works by test id or by accessible role and name. Locator expectations retry until
 * they hold, while values read with evaluate() are taken once, so a retrying expectation has to
 * come before such a read. The avatar test alone answers requests itself and records their
 * headers.
 */
import { expect, type Page, test } from '@playwright/test';

// A 1×1 PNG, served in place of the avatars the page asks for.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The path is resolved against the configured base URL. Waiting for the bar means the page has
 * rendered before a caller takes its one-off measurements.
 */
async function ouvrir(page: Page) {
  await page.goto('/?dev=widgets');
  await expect(page.getByTestId('tovira-nav-bar')).toBeVisible();
}

test('the navigation bar shows its counts, "99+" past 99, and moves the selection on a tap', async ({
  page,
}) => {
  await ouvrir(page);
  const barre = page.getByTestId('tovira-nav-bar');
  // The name is matched by its beginning only, so a tab is still found when its accessible name
  // goes on after the label.
  const onglet = (nom: string) => barre.getByRole('tab', { name: new RegExp(`^${nom}`) });
  await expect(onglet('Appels').getByTestId('nav-pastille')).toHaveText('99+');
  await expect(onglet('Discussions').getByTestId('nav-pastille')).toHaveText('3');
  await expect(onglet('Réunions').getByTestId('nav-pastille')).toHaveText('42');
  // A tab without a count has no pastille element at all, which differs from one that is empty or
  // shows 0.
  await expect(onglet('Statuts').getByTestId('nav-pastille')).toHaveCount(0);
  await expect(onglet('Discussions')).toHaveAttribute('aria-selected', 'true');
  await onglet('Appels').click();
  await expect(onglet('Appels')).toHaveAttribute('aria-selected', 'true');
  // The attribute has to be present with the value "false"; dropping it from the old tab would
  // fail here.
  await expect(onglet('Discussions')).toHaveAttribute('aria-selected', 'false');
  // No bottom inset on a desktop browser: 12 below the bar, which is 64 high.
  const bas = await barre.evaluate((el) => getComputedStyle(el).marginBottom);
  expect(bas).toBe('12px');
  // The measured box leaves the margin out, so the 64 does not include the 12 checked above.
  expect(await barre.getByRole('tablist').evaluate((el) => el.getBoundingClientRect().height)).toBe(64);
});

test('skeletons are one live region "Chargement" each, pulsing unless motion is reduced', async ({
  page,
}) => {
  await ouvrir(page);
  const regions = page.getByRole('status', { name: 'Chargement' });
  await expect(regions).toHaveCount(2);
  const liste = page.getByTestId('squelette-liste');
  await expect(liste).toHaveAttribute('aria-live', 'polite');
  // With no child the optional chain gives undefined, which fails the comparison instead of
  // throwing in the page.
  expect(await liste.evaluate((el) => el.firstElementChild?.getAttribute('aria-hidden'))).toBe('true');
  // A function rather than a value, because the style must be read again once the motion setting
  // has changed.
  const animation = () =>
    liste.evaluate((el) => {
      const s = getComputedStyle(el);
      return `${s.animationName} ${s.animationDuration} ${s.animationDirection}`;
    });
  expect(await animation()).toBe('tv-pulsation 0.8s alternate');

  await page.emulateMedia({ reducedMotion: 'reduce' });
  // Only the animation name has to be "none"; the computed duration and direction still follow it
  // in the string.
  expect(await animation()).toMatch(/^none /);
  // Full opacity shows that the skeleton is not left half faded when the pulse is off.
  expect(await liste.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
});

test('the selection bar counts the marked rows and leaves when the selection empties', async ({ page }) => {
  await ouvrir(page);
  await page.getByTestId('ouvrir-selection').click();
  const titre = page.getByTestId('select-app-bar-titre');
  // Waiting for a row comes first: the title is also absent before this page opens, so the zero
  // count alone would prove nothing.
  await expect(page.getByTestId('ligne-Awa')).toBeVisible();
  await expect(titre).toHaveCount(0);

  // The button is held for 700 ms between press and release. This long press starts the selection;
  // the plain clicks after it add or remove a row.
  await page.getByTestId('ligne-Awa').click({ delay: 700 });
  await expect(titre).toHaveText('Discussions (1)');
  await page.getByTestId('ligne-Chloé').click();
  await expect(titre).toHaveText('Discussions (2)');
  await expect(page.getByTestId('ligne-Chloé').getByTestId('select-checkbox')).toHaveAttribute(
    'data-selected',
    'true',
  );
  await page.getByTestId('ligne-Chloé').click();
  await expect(titre).toHaveText('Discussions (1)');

  await page.getByRole('button', { name: 'Tout sélectionner' }).click();
  await expect(titre).toHaveText('Discussions (5)');
  await page.getByRole('button', { name: 'Supprimer' }).click();
  // All five rows were marked, so deleting them empties the selection and the title goes with it.
  await expect(titre).toHaveCount(0);
  await expect(page.getByTestId('ligne-Awa')).toHaveCount(0);

  // The back arrow of the page below the selection bar: "Retour" pops to the first page.
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByTestId('tovira-nav-bar')).toBeVisible();
});

test('token sent to a foreign avatar host: only the back-end receives the bearer', async ({
  page,
  baseURL,
}) => {
  // Keys look like "propre GET". A null value means the request came without the header, while a
  // missing key reads as undefined, so toBeNull() also proves that the request was made.
  const entetes = new Map<string, string | null>();
  const port = new URL(baseURL ?? '').port;
  const servir = (cle: string) => async (route: import('@playwright/test').Route) => {
    const req = route.request();
    // Recorded before the answer is sent, so an image that has loaded already has its entry.
    entetes.set(`${cle} ${req.method()}`, (await req.allHeaders()).authorization ?? null);
    await route.fulfill({
      status: 200,
      contentType: 'image/png',
      headers: { 'access-control-allow-origin': '*' },
      body: PNG,
    });
  };
  // Only one of the back-end's media, named by its id, carries the bearer.
  await page.route('**/api/media/7-0123456789abcdef0123456789abcdef', servir('propre'));
  await page.route(`http://localhost:${port}/__dev_widgets__/avatar.png`, servir('etranger'));
  // The routes must be in place before the page opens, since it asks for its avatars while
  // loading.
  await ouvrir(page);

  await expect(page.getByTestId('avatar-serveur').locator('img')).toBeVisible();
  await expect(page.getByTestId('avatar-etranger').locator('img')).toBeVisible();
  expect(entetes.get('propre GET')).toBe('Bearer jeton-de-demo');
  expect(entetes.get('etranger GET')).toBeNull();
  // A bearer would have needed a preflight; none was asked for.
  expect(entetes.has('etranger OPTIONS')).toBe(false);
});

test('avatars, badges and the offline sign fall back as they should', async ({ page }) => {
  await ouvrir(page);
  const avatars = page.getByTestId('avatars');
  await expect(avatars.getByRole('img', { name: 'awa' })).toHaveText('A');
  // Inline SVG is drawn through <img>, never as markup of the page.
  await expect(avatars.getByRole('img', { name: 'Svg' }).locator('img')).toHaveAttribute(
    'src',
    /^data:image\/svg\+xml;base64,/,
  );
  await expect(avatars.getByRole('img', { name: 'Svg' }).locator('svg')).toHaveCount(0);
  // A data: avatar that is not a picture leaves the circle bare.
  await expect(avatars.getByRole('img', { name: 'Cassé' })).toHaveText('');

  const badges = page.getByTestId('badges');
  await expect(badges.getByRole('img', { name: 'Compte vérifié' }).locator('svg')).toBeVisible();
  await expect(badges.getByRole('img', { name: 'Partenaire' }).locator('img')).toHaveAttribute(
    'src',
    /^blob:/,
  );
  await expect(page.getByTestId('badge-inconnu').getByTestId('badge-compte-vide')).toHaveCount(1);

  await expect(page.getByTestId('en-ligne')).toHaveCount(1);
  await page.getByTestId('bascule-reseau').click();
  // A locator is looked up afresh at each expectation, so this one serves both for the sign's
  // presence and, later, its absence.
  const horsLigne = page.getByTestId('hors-ligne');
  await expect(horsLigne).toHaveAttribute('title', 'En attente de connexion');
  await page.getByTestId('bascule-reseau').click();
  await expect(page.getByTestId('en-ligne')).toHaveCount(1);
  await expect(horsLigne).toHaveCount(0);

  await page.getByTestId('bascule-maj').click();
  await expect(page.getByTestId('barre-mise-a-jour').locator('ion-progress-bar')).toHaveCount(1);
  await page.getByTestId('bascule-maj').click();
  await expect(page.getByTestId('barre-mise-a-jour').locator('ion-progress-bar')).toHaveCount(0);
  // The holder keeps a height of 2 without its progress bar. The zero count above waits for the
  // bar to go before this single measurement.
  expect(
    await page.getByTestId('barre-mise-a-jour').evaluate((el) => el.getBoundingClientRect().height),
  ).toBe(2);
});
