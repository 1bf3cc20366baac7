import { expect, type Page, test } from '@playwright/test';
import { en } from '../src/l10n/en.ts';
import { fr } from '../src/l10n/fr.ts';

// The production build as a person meets it: its scripts come in chunks (the welcome page's own, one
// per language, the signed-in screens, the encryption code), which the development server never shows.

interface Seeded {
  readonly id: string;
  readonly toviraId: string;
  readonly accessToken: string;
}

const MOT_DE_PASSE = 'production-1';
const ONGLETS_FR = [fr.chats, fr.status, fr.calls, fr.meetings, fr.directory_companies];
const ONGLETS_EN = [en.chats, en.status, en.calls, en.meetings, en.directory_companies];

/** The scripts the page has fetched so far, by file name. */
const scripts = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.endsWith('.js'))
      .map((p) => p.slice(p.lastIndexOf('/') + 1)),
  );

/** The home's own tabs: a tab's content may hold tabs of its own (the meetings' three lists). */
const onglets = (page: Page) => page.getByTestId('tovira-nav-bar').getByRole('tab');

const chunkDe = (noms: string[], prefixe: string) => noms.filter((n) => n.startsWith(`${prefixe}-`));

/**
 * Notes the home page's text, and the resources fetched by then, in the first mutation where it exists,
 * before any later redraw.
 */
const NOTER_PREMIER_ACCUEIL = `(() => {
  new MutationObserver((_m, obs) => {
    const el = document.querySelector('ion-tab-bar, [data-testid="home"]');
    if (!el) return;
    window.__premierAccueil = document.body.innerText;
    window.__scriptsPremierAccueil = performance.getEntriesByType('resource').map((e) => e.name);
    obs.disconnect();
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

test('signed out to every home tab, in French then English, on the production build', async ({
  page,
  request,
}) => {
  const seed = await request.post('/__test/seed-user', {
    data: { pseudo: 'Prod Awa', password: MOT_DE_PASSE },
  });
  expect(seed.ok()).toBe(true);
  const awa = (await seed.json()) as Seeded;
  const erreurs: string[] = [];
  page.on('pageerror', (e) => erreurs.push(e.message));

  await page.goto('/');
  await expect(page.getByTestId('welcome')).toBeVisible();
  expect(await page.evaluate(() => '__toviraTest' in window), 'a production build has no test hooks').toBe(
    false,
  );
  // The welcome page in French: no other language's table, no signed-in screens, no encryption code.
  const auDebut = await scripts(page);
  for (const prefixe of ['en', 'de', 'ru', 'zh', 'HomeScreen', 'PileE2ee'])
    expect(chunkDe(auDebut, prefixe)).toEqual([]);

  // Switching fetches the language's own table; the page is in English once it is shown.
  await page.getByTestId('welcome-langue').selectOption('en');
  await expect(page.getByRole('button', { name: en.have_account, exact: true })).toBeVisible();
  expect(chunkDe(await scripts(page), 'en')).toHaveLength(1);
  await expect(page.getByText(fr.app_tagline)).toHaveCount(0);

  await page.getByRole('button', { name: en.have_account, exact: true }).click();
  await page.getByTestId('login-identifiant').fill(awa.toviraId);
  await page.getByTestId('login-mot-de-passe').fill(MOT_DE_PASSE);
  await page.getByTestId('login-soumettre').click();
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(onglets(page)).toHaveText(ONGLETS_EN);
  const connecte = await scripts(page);
  expect(chunkDe(connecte, 'HomeScreen')).toHaveLength(1);

  for (const [i] of ONGLETS_EN.entries()) {
    await onglets(page).nth(i).click();
    await expect(page.getByTestId('home')).toHaveAttribute('data-onglet', String(i));
  }
  await onglets(page).first().click();
  await expect(page.getByTestId('carte-profil-nom')).toContainText('Prod Awa');
  // The encryption code arrived after the sign-in: this device published its keys.
  await expect
    .poll(
      async () => {
        const r = await request.get('/api/e2ee/cles', {
          headers: { authorization: `Bearer ${awa.accessToken}` },
        });
        return ((await r.json()) as { appareils: unknown[] }).appareils.length;
      },
      { timeout: 20_000 },
    )
    .toBe(1);
  expect(chunkDe(await scripts(page), 'PileE2ee')).toHaveLength(1);

  // A new start in English: the table comes before the first frame, so the home is never drawn in French.
  await page.addInitScript(NOTER_PREMIER_ACCUEIL);
  await page.reload();
  await expect(page.getByTestId('home')).toBeVisible();
  const premier = await page.evaluate(
    () => (window as unknown as { __premierAccueil?: string }).__premierAccueil,
  );
  for (const libelle of ONGLETS_FR.filter((t, i) => t !== ONGLETS_EN[i]))
    expect(premier).not.toContain(libelle);
  await expect(onglets(page)).toHaveText(ONGLETS_EN);
  // The encryption code comes after the home, which draws from the device copy; it does come.
  const avantAccueil = await page.evaluate(
    () => (window as unknown as { __scriptsPremierAccueil?: string[] }).__scriptsPremierAccueil ?? [],
  );
  expect(avantAccueil.length).toBeGreaterThan(0);
  expect(
    chunkDe(
      avantAccueil.map((u) => u.slice(u.lastIndexOf('/') + 1)),
      'PileE2ee',
    ),
  ).toEqual([]);
  await expect
    .poll(async () => chunkDe(await scripts(page), 'PileE2ee'), { timeout: 20_000 })
    .toHaveLength(1);

  // A screen pushed from the home page comes with the signed-in screens.
  await page.getByTestId('carte-profil').click();
  await expect(page.getByTestId('profil-page')).toBeVisible();
  expect(erreurs).toEqual([]);
});
