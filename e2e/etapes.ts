import { expect, type Locator, type Page } from '@playwright/test';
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

/** Signs out through the home's menu; the welcome page comes back. */
export async function seDeconnecter(page: Page): Promise<void> {
  await expect(page.getByTestId('home')).toBeVisible();
  await page.getByTestId('menu-accueil').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(page.getByTestId('welcome')).toBeVisible();
}

/** The user's own profile, through the home's profile card. */
export async function ouvrirProfil(page: Page): Promise<void> {
  await page.getByTestId('carte-profil').click();
  await expect(page.getByTestId('profil-page')).toBeVisible();
}
