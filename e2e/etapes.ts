import { type CDPSession, expect, type FileChooser, type Locator, type Page } from '@playwright/test';
import { connecter } from './deuxTelephones.ts';

// Steps several flows share on the signed-in home.

export interface Jetons {
  readonly accessToken: string;
  readonly refreshToken: string;
}

/** A start signed out, the session's tokens stored through the app's own storage, then a restart on the home. */
export async function demarrerConnecte(page: Page, jetons: Jetons): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('welcome')).toBeVisible();
  await connecter(page, jetons);
}

/** The name of the signed-in user, on the home's profile card. */
export const nomConnecte = (page: Page): Locator => page.getByTestId('carte-profil-nom');

/**
 * Signs out through the home's menu; the welcome page comes back. `perteChiffree`: the device holds
 * encrypted conversations without a backup, so the warning that they will be lost comes first and is
 * confirmed; without it, no warning may show.
 */
export async function seDeconnecter(page: Page, options: { perteChiffree?: boolean } = {}): Promise<void> {
  await expect(page.getByTestId('home')).toBeVisible();
  await page.getByTestId('menu-accueil').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Se déconnecter' }).click();
  const avertissement = page.locator('ion-alert', { hasText: 'Vos messages chiffrés seront perdus' });
  if (options.perteChiffree) {
    await expect(avertissement).toBeVisible();
    await avertissement.getByRole('button', { name: 'Se déconnecter quand même' }).click();
  }
  await expect(page.getByTestId('welcome')).toBeVisible();
  await expect(avertissement).toHaveCount(0);
}

/** The user's own profile, through the home's profile card. */
export async function ouvrirProfil(page: Page): Promise<void> {
  await page.getByTestId('carte-profil').click();
  await expect(page.getByTestId('profil-page')).toBeVisible();
}

/** Chromium's virtual authenticator, standing in for the fingerprint reader; it verifies the user. */
export async function authentificateurVirtuel(
  page: Page,
): Promise<{ readonly cdp: CDPSession; readonly authenticatorId: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, authenticatorId };
}

/** Waits for the snack bar with that text, then closes it so the next one is seen alone. */
export async function snack(page: Page, texte: string, options: { timeout?: number } = {}): Promise<void> {
  const toast = page.locator('ion-toast', { hasText: texte });
  await expect(toast).toBeVisible(options);
  await toast.evaluate((t) => (t as HTMLIonToastElement).dismiss());
  await expect(toast).toHaveCount(0);
}

/** The paperclip of the open conversation, then "Fichiers" in its sheet: the browser's file chooser. */
export async function choixFichiers(page: Page): Promise<FileChooser> {
  const choix = page.waitForEvent('filechooser');
  await page.getByTestId('joindre').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Fichiers' }).click();
  return choix;
}

/** The settings page, through the home menu. */
export async function ouvrirParametres(page: Page): Promise<void> {
  await page.getByTestId('menu-accueil').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Paramètres' }).click();
  await expect(page.getByTestId('ecran-parametres')).toBeVisible();
}
