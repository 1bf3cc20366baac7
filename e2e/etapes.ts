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

/** The files a flow hands to the paperclip's chooser; setting them also sends them from the caption screen. */
export interface ChoixPieces {
  isMultiple(): boolean;
  setFiles(fichiers: Parameters<FileChooser['setFiles']>[0]): Promise<void>;
}

/**
 * The paperclip of the open conversation, "Document" in its sheet (the browser's file chooser, any
 * type, several at once); once the files are set, the caption screen sends them as they are, view-once
 * when asked.
 */
export async function choixFichiers(page: Page, options: { vueUnique?: boolean } = {}): Promise<ChoixPieces> {
  const choix = page.waitForEvent('filechooser');
  await page.getByTestId('joindre').click();
  await page.getByTestId('media-picker-sheet').getByTestId('feuille-document').click();
  const selecteur = await choix;
  return {
    isMultiple: () => selecteur.isMultiple(),
    setFiles: async (fichiers) => {
      await selecteur.setFiles(fichiers);
      await envoyerDepuisLegende(page, options);
    },
  };
}

/** The caption screen's send, after turning view-once on when asked; the screen then goes away. */
export async function envoyerDepuisLegende(page: Page, options: { vueUnique?: boolean } = {}): Promise<void> {
  const ecran = page.getByTestId('legende-ecran');
  await expect(ecran).toBeVisible({ timeout: 20_000 });
  if (options.vueUnique) {
    const bouton = ecran.getByTestId('legende-vue-unique');
    await bouton.click();
    await expect(bouton).toHaveAttribute('aria-pressed', 'true');
  }
  await ecran.getByTestId('legende-envoyer').click();
  await expect(ecran).toHaveCount(0);
}

/** The settings page, through the home menu. */
export async function ouvrirParametres(page: Page): Promise<void> {
  await page.getByTestId('menu-accueil').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Paramètres' }).click();
  await expect(page.getByTestId('ecran-parametres')).toBeVisible();
}
