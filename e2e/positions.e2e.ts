import { type Browser, type BrowserContextOptions, expect, type Page, test } from '@playwright/test';
import { connecter, conversation, ouvrir, type Seeded, seed, telephone } from './deuxTelephones.ts';
import { snack } from './etapes.ts';

// Positions in a plain group of two: Alice shares where she is (a position the browser is given) or
// a place typed as coordinates once the position is refused; Bob sees the map drawn from the
// back-end's tiles with its pin, and a tap opens the web map on the same point.

/** A phone whose browser has its own position settings. */
async function telephoneAvec(browser: Browser, user: Seeded, options: BrowserContextOptions): Promise<Page> {
  const page = await (await browser.newContext(options)).newPage();
  await page.goto('/');
  await connecter(page, user);
  return page;
}

/** The paperclip's sheet, then its "Position" entry: the share screen. */
async function ouvrirPartagePosition(page: Page): Promise<void> {
  await page.getByTestId('joindre').click();
  await page.getByTestId('media-picker-sheet').getByTestId('feuille-position').click();
  await expect(page.getByTestId('partage-position')).toBeVisible();
}

/** Tiles of the map in `zone` that the browser has drawn (a 256-pixel PNG each). */
async function tuilesDessinees(zone: ReturnType<Page['getByTestId']>): Promise<number> {
  return zone
    .locator('[data-testid="carte-statique"] img')
    .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth === 256).length);
}

/** Bob's phone, recording the tile requests and answering the web map on loopback itself. */
async function telephoneBob(browser: Browser, bob: Seeded) {
  const page = await telephone(browser, bob);
  const tuiles: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/tuiles/')) tuiles.push(new URL(r.url()).pathname + new URL(r.url()).search);
  });
  await page
    .context()
    .route('**/carte-web/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>carte</title>' }),
    );
  return { page, tuiles };
}

test('share a position: the read position with a note, drawn from the back-end tiles on the other phone', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const alice = await seed(request, 'Alice Positions');
  const bob = await seed(request, 'Bob Positions');
  await conversation(request, [alice, bob], { title: 'Rendez-vous', isGroup: true });
  const a = await telephoneAvec(browser, alice, {
    geolocation: { latitude: 3.848, longitude: 11.502, accuracy: 12.4 },
    permissions: ['geolocation'],
  });
  const { page: b, tuiles } = await telephoneBob(browser, bob);
  await ouvrir(a, 'Rendez-vous');
  await ouvrir(b, 'Rendez-vous');

  await ouvrirPartagePosition(a);
  const ecran = a.getByTestId('partage-position');
  await expect(ecran.getByTestId('position-precision')).toHaveText('Précision 12 m · 3.84800, 11.50200');
  await expect.poll(() => tuilesDessinees(ecran)).toBeGreaterThan(3);
  await ecran.getByTestId('position-note').fill('  Devant la poste ');
  await ecran.getByTestId('position-envoyer').click();
  await expect(a.getByTestId('partage-position')).toHaveCount(0);

  const recue = b.getByTestId('bulle-position');
  await expect(recue).toBeVisible({ timeout: 20_000 });
  await expect(recue.getByTestId('position-libelle')).toHaveText('Devant la poste');
  await expect(recue.getByTestId('position-detail')).toHaveText('Précision 12 m · 3.84800, 11.50200');
  await expect(recue.getByTestId('carte-pin')).toBeVisible();
  await expect.poll(() => tuilesDessinees(recue)).toBe(2);
  expect(tuiles).toContain('/tuiles/maps/streets-v2/256/15/17430/16033.png?key=ToviraTuilesTest2026');

  const carteWeb = b.waitForEvent('popup');
  await recue.getByTestId('carte-statique').click();
  const onglet = await carteWeb;
  expect(onglet.url()).toMatch(/\/carte-web\/\?mlat=3\.848&mlon=11\.502#map=16\/3\.848\/11\.502$/);
});

test('refused, typed coordinates: the refusal view, a refused pair, then the typed place', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const alice = await seed(request, 'Alice Lieux');
  const bob = await seed(request, 'Bob Lieux');
  await conversation(request, [alice, bob], { title: 'Marché', isGroup: true });
  // No permission given: the browser turns the request down.
  const a = await telephoneAvec(browser, alice, {});
  const { page: b } = await telephoneBob(browser, bob);
  await ouvrir(a, 'Marché');
  await ouvrir(b, 'Marché');

  await ouvrirPartagePosition(a);
  const ecran = a.getByTestId('partage-position');
  await expect(ecran.getByTestId('position-erreur')).toHaveText(/^Accès à la position refusé/);
  await expect(ecran.getByTestId('position-reessayer')).toBeVisible();
  // A browser has no location settings the app could open.
  await expect(ecran.getByTestId('position-reglages')).toHaveCount(0);

  await ecran.getByTestId('position-saisir-echec').click();
  const dialogue = a.getByTestId('dialogue-coordonnees');
  await dialogue.getByTestId('saisie-latitude').fill('90.0001');
  await dialogue.getByTestId('saisie-longitude').fill('11');
  await dialogue.getByTestId('coordonnees-valider').click();
  await snack(a, 'Coordonnées invalides (latitude entre -90 et 90, longitude entre -180 et 180)');
  await expect(ecran.getByTestId('position-erreur')).toBeVisible();

  // From the app bar this time; the fields start empty again.
  await a.getByTestId('position-saisir').click();
  await expect(dialogue.getByTestId('saisie-latitude')).toHaveValue('');
  await dialogue.getByTestId('saisie-latitude').fill('3,8667');
  await dialogue.getByTestId('saisie-longitude').fill(' 11,5167 ');
  await dialogue.getByTestId('saisie-lieu').fill(' Marché central ');
  await dialogue.getByTestId('coordonnees-valider').click();
  await expect(a.getByTestId('partage-position')).toHaveCount(0);

  const recue = b.getByTestId('bulle-position');
  await expect(recue).toBeVisible({ timeout: 20_000 });
  await expect(recue.getByTestId('position-libelle')).toHaveText('Marché central');
  // A typed place carries no accuracy.
  await expect(recue.getByTestId('position-detail')).toHaveText('3.86670, 11.51670');
  await expect.poll(() => tuilesDessinees(recue)).toBeGreaterThan(1);
});
