import { type Browser, chromium, expect, type Page, test } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.ts';
import { connecter, conversation, ouvrir, type Seeded, seed } from './deuxTelephones.ts';
import { EN_COURS } from './ecranAppel.ts';

// A peer that vanishes mid-call, its page closed or its browser killed: the other phone's call ends
// by itself, without waiting for the media to time out.

test.describe.configure({ timeout: 120_000 });

/** How long the back-end waits for a vanished session's socket before the person is gone. */
const GRACE_MS = 15_000;

/** A phone of `browser` signed in as `u`, its calls kept to 127.0.0.1. */
async function telephoneAppel(browser: Browser, u: Seeded, baseURL: string): Promise<Page> {
  const contexte = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
  });
  const page = await contexte.newPage();
  await page.goto('/');
  await connecter(page, u);
  await page.evaluate(() => {
    if (window.__toviraTest) window.__toviraTest.appelsEnBoucleLocale = true;
  });
  return page;
}

const ecran = (page: Page) => page.getByTestId('ecran-appel');
const statut = (page: Page) => page.getByTestId('ecran-appel-statut');

/** Alice calls Bob from their conversation and Bob answers: the call goes on on both phones. */
async function appelEnCours(a: Page, b: Page): Promise<void> {
  await ouvrir(a, 'Bob Disparu');
  await a.getByTestId('barre-audio').click();
  await expect(b.getByTestId('ecran-appel-repondre')).toBeVisible({ timeout: 20_000 });
  await b.getByTestId('ecran-appel-repondre').click();
  for (const p of [a, b]) await expect(statut(p)).toHaveText(EN_COURS, { timeout: 30_000 });
}

async function deux(request: Parameters<typeof seed>[0]) {
  const alice = await seed(request, 'Alice Disparue');
  const bob = await seed(request, 'Bob Disparu');
  await conversation(request, [alice, bob]);
  return { alice, bob };
}

test('the callee closes the page mid-call: the caller’s call ends within seconds', async ({
  browser,
  request,
  baseURL,
}) => {
  const { alice, bob } = await deux(request);
  const a = await telephoneAppel(browser, alice, baseURL ?? '');
  const b = await telephoneAppel(browser, bob, baseURL ?? '');
  await appelEnCours(a, b);
  await b.close();
  await expect(ecran(a)).toHaveCount(0, { timeout: 5_000 });
});

test('the callee’s browser is killed mid-call: the caller’s call ends once the grace is over', async ({
  browser,
  request,
  baseURL,
}) => {
  const { alice, bob } = await deux(request);
  // Bob's phone runs in a browser process of its own, which the flow can kill.
  const serveur = await chromium.launchServer({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const autre = await chromium.connect(serveur.wsEndpoint());
    const a = await telephoneAppel(browser, alice, baseURL ?? '');
    const b = await telephoneAppel(autre, bob, baseURL ?? '');
    await appelEnCours(a, b);
    serveur.process().kill('SIGKILL');
    await expect(ecran(a)).toHaveCount(0, { timeout: GRACE_MS + 5_000 });
  } finally {
    serveur.process().kill('SIGKILL');
  }
});
