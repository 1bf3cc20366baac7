import { expect, type Page, test } from '@playwright/test';
import { deuxTelephonesChiffres } from './deuxTelephones.ts';
import { photoDansLaPage } from './mediasDeTest.ts';
import { bulleSensible, envoyerSensible } from './sortiesTracees.ts';

// A screenshot on Bob's phone while Alice's sensitive photo is open in front of their encrypted
// conversation: both of them read who took it. Hiding the page or leaving the window is no screenshot.

const classes = (page: Page) => page.evaluate(() => document.documentElement.className);

/**
 * The page hidden and the window left, as a phone going to the background does, then back; a
 * protected page shows it heard both by veiling itself meanwhile.
 */
async function cacherPuisRevenir(page: Page, protegee: boolean): Promise<void> {
  await page.evaluate(() => {
    const etat = (cache: boolean) => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => cache });
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (cache ? 'hidden' : 'visible'),
      });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    window.dispatchEvent(new Event('blur'));
    etat(true);
  });
  if (protegee) await expect.poll(() => classes(page)).toContain('tovira-ecran-voile');
  await page.evaluate(() => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('focus'));
  });
  await expect.poll(() => classes(page)).not.toContain('tovira-ecran-voile');
}

test('a screenshot over a sensitive photo is told to both sides; leaving the page is none', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const { convId, a, b } = await deuxTelephonesChiffres(
    browser,
    request,
    ['Alice Capture', 'Bob Capture'],
    'Regarde sans copier',
  );
  const avis = "Bob Capture a fait une capture d'écran";
  const captures: string[] = [];
  for (const page of [a, b])
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/capture')) captures.push(new URL(r.url()).pathname);
    });

  await envoyerSensible(a, await photoDansLaPage(a, 'badge.jpg', 640, 480, 90));
  const chezBob = bulleSensible(b, 'badge.jpg');
  await expect(chezBob).toBeVisible({ timeout: 30_000 });
  await chezBob.click();
  await expect(b.getByTestId('visionneuse-sensible')).toHaveAttribute('data-mode', 'image', {
    timeout: 30_000,
  });
  await expect.poll(() => classes(b)).toContain('tovira-ecran-protege');

  // Both phones go to the background and come back: Bob's protected page veils itself; nobody reports.
  await cacherPuisRevenir(b, true);
  await cacherPuisRevenir(a, false);

  // The host's notice on Bob's phone reaches the conversation under the viewer.
  await b.evaluate(() => window.__toviraTest?.simulerCapture());
  await expect(a.getByTestId('systeme').filter({ hasText: avis })).toBeVisible({ timeout: 20_000 });
  await b.goBack();
  await expect(b.getByTestId('visionneuse-sensible')).toHaveCount(0);
  expect(await classes(b)).not.toContain('tovira-ecran-protege');
  await expect(b.getByTestId('systeme').filter({ hasText: avis })).toBeVisible({ timeout: 20_000 });

  // One screenshot, one notice: neither the hidden pages nor the blurred windows added any.
  expect(captures).toEqual([`/api/conversations/${convId}/capture`]);
  for (const page of [a, b])
    await expect(page.getByTestId('systeme').filter({ hasText: 'capture' })).toHaveCount(1);
});
