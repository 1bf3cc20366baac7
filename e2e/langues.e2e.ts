import { type Browser, expect, type Page, test } from '@playwright/test';
import { fr } from '../src/l10n/fr.ts';
import { table } from '../src/l10n/table.ts';
import { demarrerConnecte, ouvrirProfil } from './etapes.ts';
import { appareils, type Seeded, seed } from './deuxTelephones.ts';

// The longest languages on a narrow phone: no text runs out of its box or off the screen, unless the
// design cuts it with an ellipsis.

test.use({ viewport: { width: 360, height: 740 } });

/** Elements whose own text overflows their box (without an ellipsis) or the screen's width. */
function debordements(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const largeur = window.innerWidth;
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const texte = [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      if (texte === '') continue;
      const style = getComputedStyle(el);
      if (style.display === 'none' || style.visibility === 'hidden' || el.offsetParent === null) continue;
      const boite = el.getBoundingClientRect();
      if (boite.width === 0 || boite.height === 0) continue;
      const coupe = el.scrollWidth > el.clientWidth + 1 && style.overflowX !== 'visible';
      const ellipse = style.textOverflow === 'ellipsis';
      if ((coupe && !ellipse) || boite.right > largeur + 1 || boite.left < -1) {
        out.push(
          `${el.tagName.toLowerCase()} "${texte.slice(0, 60)}" (${Math.round(boite.left)}–${Math.round(boite.right)} px)`,
        );
      }
    }
    return out;
  });
}

/** Every region name in this language: a country's own name may be spelt as a French word is. */
function nomsDeRegions(langue: string): string[] {
  const noms = new Intl.DisplayNames([langue], { type: 'region', fallback: 'none' });
  const lettres = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'];
  return lettres.flatMap((a) => lettres.map((b) => noms.of(a + b) ?? '')).filter((n) => n !== '');
}

/**
 * Texts that are French where the page should be in `langue`: the French texts of the table that this
 * language words otherwise, and the built-in English labels of the widget library, wherever a person
 * reads or hears them (own text, placeholder, label, tooltip).
 */
function textesEtrangers(page: Page, langue: keyof typeof table): Promise<string[]> {
  const propres = new Set<string>([...Object.values(table[langue]), ...nomsDeRegions(langue)]);
  const francais = Object.values(fr).filter((t) => !propres.has(t) && /\p{L}{3}/u.test(t));
  const anglaisDeLaBibliotheque = ['search text', 'reset', 'Cancel', 'Search'].filter((t) => !propres.has(t));
  return page.evaluate(
    ([interdits]) => {
      const liste = new Set(interdits);
      const out = new Set<string>();
      for (const el of document.querySelectorAll<HTMLElement>('body *')) {
        const style = getComputedStyle(el);
        if (style.display === 'none' || style.visibility === 'hidden') continue;
        const propre = [...el.childNodes]
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent ?? '')
          .join('')
          .trim();
        const lus = [propre, ...['aria-label', 'placeholder', 'title'].map((a) => el.getAttribute(a) ?? '')];
        for (const t of lus) if (liste.has(t.trim())) out.add(`${el.tagName.toLowerCase()}: "${t.trim()}"`);
      }
      return [...out];
    },
    [[...francais, ...anglaisDeLaBibliotheque]] as const,
  );
}

async function verifier(page: Page, langue: keyof typeof table, ecran: string): Promise<void> {
  expect(await debordements(page), `${ecran}: overflow`).toEqual([]);
  if (langue !== 'fr') expect(await textesEtrangers(page, langue), `${ecran}: foreign texts`).toEqual([]);
}

async function choisirLangue(page: Page, langue: string): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('welcome')).toBeVisible();
  await page.getByTestId('welcome-langue').selectOption(langue);
  await expect(page.getByTestId('welcome-langue')).toHaveValue(langue);
}

/** A second phone, in French, signed in so that its keys are published. */
async function autreTelephone(browser: Browser, user: Seeded): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await demarrerConnecte(page, user);
  return page;
}

for (const langue of ['de', 'ru', 'en'] as const) {
  test(`the screens built so far fit a 360 px screen in ${langue}, all in ${langue}`, async ({
    page,
    request,
    browser,
  }) => {
    await choisirLangue(page, langue);
    await verifier(page, langue, 'welcome');

    const boutons = page.getByTestId('welcome').getByRole('button');
    await boutons.nth(1).click();
    await expect(page.getByTestId('login')).toBeVisible();
    await verifier(page, langue, 'sign-in');
    await page.goBack();
    await expect(page.getByTestId('welcome')).toBeVisible();

    await boutons.nth(0).click();
    await expect(page.getByTestId('welcome')).toBeHidden();
    await verifier(page, langue, 'registration');

    // The setup form after the code: the country line, the prefix box and the number field.
    const email = `langue.${langue}.${Date.now().toString(36)}@tovira.test`;
    await page.getByTestId('register-email').fill(email);
    await page.getByTestId('register-soumettre').click();
    await expect(page.getByTestId('otp')).toBeVisible();
    const { code } = (await (
      await request.get(`/__test/last-code?user=${encodeURIComponent(email)}&purpose=inscription`)
    ).json()) as { code: string };
    await page.getByTestId('otp-code').fill(code);
    await expect(page.getByTestId('setup')).toBeVisible();
    await page.getByTestId('numero').fill('61234567890123456789');
    await verifier(page, langue, 'setup');
    await expect(page.getByTestId('pays-choix')).toBeEnabled();
    await page.getByTestId('pays-choix').click();
    await expect(page.getByTestId('pays-liste')).toBeVisible();
    await verifier(page, langue, 'countries');
    await page.getByTestId('pays-recherche').locator('input').fill('+49');
    await page.getByTestId('pays-liste').locator('ion-item').first().click();
    await expect(page.getByTestId('pays-choix')).toHaveText(
      new Intl.DisplayNames([langue], { type: 'region' }).of('DE') ?? '',
    );
    await verifier(page, langue, 'setup with a country');
    // The number row ends where the country line above it ends, inside the page's margin.
    const droite = (id: string) => page.getByTestId(id).evaluate((el) => el.getBoundingClientRect().right);
    const ligne = await droite('pays-choix');
    expect(ligne).toBeLessThan(360);
    expect(await droite('numero'), 'the number field').toBeLessThanOrEqual(ligne + 1);

    // Signed in with a conversation ready: the home page, in the language chosen before.
    const moi = await seed(request, 'Лонг Имя Пользователя');
    const autre = await seed(request, 'Bérénice Ernestine-Longuenom');
    const conv = (await (
      await request.post('/__test/seed-conversation', { data: { memberIds: [moi.id, autre.id] } })
    ).json()) as { id: string };
    await demarrerConnecte(page, moi);
    await expect(page.getByTestId('tuile-conversation')).toHaveCount(1);
    await page.getByTestId('recherche-discussions').locator('input').fill('zzz');
    await expect(page.getByTestId('liste-sans-resultat')).toBeVisible();
    await verifier(page, langue, 'home');
    await page.getByTestId('recherche-discussions').locator('input').fill('');
    // Tab labels are never cut: every language's label, set in turn in the widest case (chosen, bold).
    if (langue === 'de') {
      const coupes = await page.evaluate(
        (libelles) => {
          const tuile = document.querySelector<HTMLElement>('.tv-nav-tuile[aria-selected="true"]');
          const libelle = tuile?.querySelector<HTMLElement>('.tv-nav-libelle');
          if (!tuile || !libelle) return ['no tab label'];
          // The label's room: its tile, less the rounded background's side margins.
          const place = tuile.clientWidth - 4;
          const avant = libelle.textContent;
          const out: string[] = [];
          for (const texte of libelles) {
            libelle.textContent = texte;
            if (libelle.scrollWidth > Math.min(libelle.clientWidth, place) + 1) out.push(texte);
          }
          libelle.textContent = avant;
          return out;
        },
        Object.values(table).flatMap((t) =>
          (['chats', 'status', 'calls', 'meetings', 'directory', 'directory_companies'] as const).map(
            (k) => t[k],
          ),
        ),
      );
      expect(coupes, 'tab labels cut at 360 px').toEqual([]);
    }

    await ouvrirProfil(page);
    await verifier(page, langue, 'profile');
    await page.goBack();
    await expect(page.getByTestId('home')).toBeVisible();

    // An encrypted conversation: the day chip and the encryption note.
    const b = await autreTelephone(browser, autre);
    await expect.poll(() => appareils(request, moi), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => appareils(request, autre), { timeout: 15_000 }).toBe(1);
    const active = await request.post(`/api/conversations/${conv.id}/e2ee`, {
      headers: { authorization: `Bearer ${moi.accessToken}` },
      data: {},
    });
    expect(active.ok()).toBe(true);
    await page.getByTestId('tuile-conversation').first().click();
    await expect(page.getByTestId('chat')).toBeVisible();
    const champ = page.getByTestId('champ-message');
    await champ.click();
    await page.keyboard.type('Привет, wie geht es dir heute?');
    await page.getByTestId('envoyer').click();
    await expect(page.getByTestId('banniere-chiffrement')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('jour')).toHaveText(table[langue].day_today);
    await verifier(page, langue, 'conversation');
    await b.context().close();
  });
}
