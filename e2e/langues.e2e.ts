import { expect, type Page, test } from '@playwright/test';
import { demarrerConnecte } from './etapes.ts';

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

for (const langue of ['de', 'ru']) {
  test(`the screens built so far fit a 360 px screen in ${langue}`, async ({ page, request }) => {
    await page.goto('/');
    await expect(page.getByTestId('welcome')).toBeVisible();
    await page.getByTestId('welcome-langue').selectOption(langue);
    await expect(page.getByTestId('welcome-langue')).toHaveValue(langue);
    expect(await debordements(page), 'welcome').toEqual([]);

    const boutons = page.getByTestId('welcome').getByRole('button');
    await boutons.nth(1).click();
    await expect(page.getByTestId('login')).toBeVisible();
    expect(await debordements(page), 'sign-in').toEqual([]);
    await page.goBack();
    await expect(page.getByTestId('welcome')).toBeVisible();

    await boutons.nth(0).click();
    await expect(page.getByTestId('welcome')).toBeHidden();
    expect(await debordements(page), 'registration').toEqual([]);

    // Signed in: the home page, in the language chosen before.
    const user = (await (
      await request.post('/__test/seed-user', { data: { pseudo: 'Лонг Имя Пользователя' } })
    ).json()) as {
      accessToken: string;
      refreshToken: string;
    };
    await demarrerConnecte(page, user);
    await expect(page.getByTestId('liste-vide')).toBeVisible();
    expect(await debordements(page), 'home').toEqual([]);
  });
}
