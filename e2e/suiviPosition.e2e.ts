/*
 * Follows an account with location tracking from sign-in to the readings the back-end stores. Each
 * test seeds a user, opens a page with a fake position, answers the app's disclosure and then
 * polls a test route for the recorded consent and positions. Accepting, refusing, switching off
 * and on again, and signing in by form are covered in turn. The page shows what the user is told,
 * and the test route shows what was really kept, so most steps check both.
 */
import { type APIRequestContext, type Browser, expect, type Page, test } from '@playwright/test';
import { ouvrirParametres } from './etapes.ts';

// Staff location in the browser: a tracked account answers the disclosure after sign-in, the
// page's (fake) position reaches the back-end while the app is open, and the settings switch stops it.

interface Seeded {
  readonly id: string;
  readonly accessToken: string;
  readonly refreshToken: string;
}
interface Stockes {
  /**
   * The tests wait for true after an acceptance, and for false after a refusal or a switch-off in
   * the settings.
   */
  readonly consentement: boolean | null;
  readonly releves: { lat: number; lon: number; collectedAt: string }[];
}

const DOUALA = { latitude: 4.0511, longitude: 9.7679 };

const seedSuivi = async (request: APIRequestContext): Promise<Seeded> =>
  (await (
    await request.post('/__test/seed-user', { data: { pseudo: 'Agent suivi', suiviPosition: 5 } })
  ).json()) as Seeded;

/**
 * Asks the back-end again at each call, so it can sit inside a poll and see readings that arrive
 * later.
 */
const stockes = async (request: APIRequestContext, user: Seeded): Promise<Stockes> =>
  (await (await request.get(`/__test/geo/releves?user=${user.id}`)).json()) as Stockes;

/**
 * The browser permission is granted beforehand, so the app's own disclosure is the only question
 * left to answer. The context is created by hand here, and each test closes it through the
 * returned page.
 */
async function ouvrir(browser: Browser, user: Seeded): Promise<Page> {
  const context = await browser.newContext({ permissions: ['geolocation'], geolocation: DOUALA });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByTestId('welcome')).toBeVisible();
  // Without this wait, the optional call below could find no hook and skip the sign-in without an
  // error.
  await page.waitForFunction(() => window.__toviraTest !== undefined);
  await page.evaluate((t) => window.__toviraTest?.signIn(t), {
    accessToken: user.accessToken,
    refreshToken: user.refreshToken,
  });
  // The app starts again with the tokens already given, and the disclosure is expected only after
  // this reload.
  await page.reload();
  return page;
}

test('tracked user accepts, positions arrive', async ({ browser, request }) => {
  const user = await seedSuivi(request);
  const page = await ouvrir(browser, user);
  const divulgation = page.getByTestId('geo-disclosure');
  await expect(divulgation).toBeVisible();
  // The browser says what it really does: nothing once the page is hidden or closed.
  await expect(divulgation).toContainText('Seulement application ouverte');
  await expect(divulgation).not.toContainText('Y compris application fermée');
  await page.getByTestId('geo-accepter').click();
  await expect(divulgation).toHaveCount(0);
  await expect(page.getByTestId('home')).toBeVisible();

  // At least one, not exactly one: the watch may report the same place more than once.
  await expect.poll(async () => (await stockes(request, user)).releves.length).toBeGreaterThanOrEqual(1);
  const premier = (await stockes(request, user)).releves[0];
  expect(premier).toMatchObject({ lat: DOUALA.latitude, lon: DOUALA.longitude });
  expect(premier?.collectedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  expect((await stockes(request, user)).consentement).toBe(true);

  // 200 m further north: the watch reports it and the filter keeps it.
  await page.context().setGeolocation({ latitude: 4.0529, longitude: DOUALA.longitude });
  // The step from 4.0511 to 4.0529 is 0.0018 degrees, about 200 m at 111 km a degree. The whole
  // list is searched because the first reading stays in it.
  await expect.poll(async () => (await stockes(request, user)).releves.map((r) => r.lat)).toContain(4.0529);
  await page.context().close();
});

test('refuse the disclosure', async ({ browser, request }) => {
  const user = await seedSuivi(request);
  const page = await ouvrir(browser, user);
  await expect(page.getByTestId('geo-disclosure')).toBeVisible();
  await page.getByTestId('geo-refuser').click();
  await expect(page.getByTestId('home')).toBeVisible();
  await expect.poll(async () => (await stockes(request, user)).consentement).toBe(false);
  // A refusal is not asked again at the next start, and nothing is collected.
  await page.reload();
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page.getByTestId('geo-disclosure')).toHaveCount(0);
  expect((await stockes(request, user)).releves).toEqual([]);
  await page.context().close();
});

test('tracking off in settings', async ({ browser, request }) => {
  const user = await seedSuivi(request);
  const page = await ouvrir(browser, user);
  await page.getByTestId('geo-accepter').click();
  // The position has not moved, so one reading is expected. This count is the baseline for the
  // check made after tracking is cut.
  await expect.poll(async () => (await stockes(request, user)).releves.length).toBe(1);

  await ouvrirParametres(page);
  const ligne = page.getByTestId('parametres-suivi-position');
  await expect(ligne).toContainText("tant que l'application est ouverte");
  await ligne.click();
  const alerte = page.locator('ion-alert', { hasText: 'Couper le suivi de position ?' });
  await alerte.getByRole('button', { name: 'Couper' }).click();
  await expect(ligne).toContainText("Coupé : votre position n'est pas transmise");
  // The position must not move before the back-end has recorded the withdrawal; a reading sent
  // earlier would spoil the count below.
  await expect.poll(async () => (await stockes(request, user)).consentement).toBe(false);

  // Moving on now sends nothing more.
  await page.context().setGeolocation({ latitude: 4.0611, longitude: DOUALA.longitude });
  // An absence can't be polled for: the count is already 1 and a poll would pass at once. The
  // fixed pause gives an unwanted reading time to arrive.
  await page.waitForTimeout(1500);
  expect((await stockes(request, user)).releves).toHaveLength(1);

  // Switched back on through the disclosure, collection resumes.
  await ligne.click();
  await page.getByTestId('geo-accepter').click();
  await expect(ligne).toContainText("tant que l'application est ouverte");
  // 4.0611 was set while tracking was off. It has to turn up now without another move, so resuming
  // must read the current position again.
  await expect.poll(async () => (await stockes(request, user)).releves.map((r) => r.lat)).toContain(4.0611);
  await page.context().close();
});

test('signed in through the sign-in screen, a tracked user is asked at once', async ({
  browser,
  request,
}) => {
  // This test also needs the identifier and password from the seed's reply, because it fills in
  // the form instead of passing tokens to the test hook.
  const user = (await (
    await request.post('/__test/seed-user', { data: { pseudo: 'Agent connecté', suiviPosition: 5 } })
  ).json()) as Seeded & { toviraId: string; password: string };
  const context = await browser.newContext({ permissions: ['geolocation'], geolocation: DOUALA });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: "J'ai déjà un compte", exact: true }).click();
  await page.getByTestId('login-identifiant').fill(user.toviraId);
  await page.getByTestId('login-mot-de-passe').fill(user.password);
  await page.getByTestId('login-soumettre').click();
  await expect(page.getByTestId('geo-disclosure')).toBeVisible();
  // The restore screen under it ends by itself: the disclosure stays until answered.
  await expect(page.getByTestId('restauration')).toHaveCount(0, { timeout: 30_000 });
  // Checked a second time on purpose: the first check could pass and the disclosure still vanish
  // along with the restore screen.
  await expect(page.getByTestId('geo-disclosure')).toBeVisible();
  await page.getByTestId('geo-accepter').click();
  await expect(page.getByTestId('geo-disclosure')).toHaveCount(0);
  await expect(page.getByTestId('home')).toBeVisible();
  await expect.poll(async () => (await stockes(request, user)).consentement).toBe(true);
  await expect.poll(async () => (await stockes(request, user)).releves.length).toBeGreaterThanOrEqual(1);
  await context.close();
});
