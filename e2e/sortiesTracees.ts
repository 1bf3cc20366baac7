import { readFileSync } from 'node:fs';
import {
  type APIRequestContext,
  type Download,
  expect,
  type Locator,
  type Page,
  test,
} from '@playwright/test';
import { auth } from './deuxTelephones.ts';
import { envoyerDepuisLegende } from './etapes.ts';

// Steps the traced-copy flows share: a sensitive send through the paperclip, the save from the
// bubble's menu, the download read back, and what the back-end recorded.

export interface PieceJointe {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

/** Hands the files to the sheet's "Sensible" entry; the caller answers what comes next. */
export async function choisirSensibles(page: Page, fichiers: readonly PieceJointe[]): Promise<void> {
  const choix = page.waitForEvent('filechooser');
  await page.getByTestId('joindre').click();
  await page.getByTestId('media-picker-sheet').getByTestId('feuille-sensible').click();
  await (await choix).setFiles([...fichiers]);
}

/** One sensitive file (not a PDF: no protection is asked) sent from the caption screen. */
export async function envoyerSensible(page: Page, fichier: PieceJointe): Promise<void> {
  await choisirSensibles(page, [fichier]);
  await envoyerDepuisLegende(page);
}

/** The sensitive bubble holding `nom`. */
export const bulleSensible = (page: Page, nom: string): Locator =>
  page.locator('[data-testid="bulle-media-chiffre"][data-sensible="1"]').filter({ hasText: nom });

/** The bubble's own menu (a right click, then "Enregistrer" under the selection's more): the download that leaves. */
export async function enregistrerParMenu(page: Page, bulle: Locator): Promise<Download> {
  await expect(async () => {
    await bulle.click({ button: 'right' });
    await expect(page.getByTestId('barre-selection')).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
  await page.getByTestId('selection-more').click();
  const article = page.getByTestId('menu-selection-download');
  await expect(article).toHaveText('Enregistrer');
  const telechargement = page.waitForEvent('download', { timeout: 60_000 });
  await article.click();
  return telechargement;
}

/** The download's bytes, kept beside the test's output under `nom`. */
export async function octetsDe(copie: Download, nom: string): Promise<Buffer> {
  const chemin = test.info().outputPath(nom);
  await copie.saveAs(chemin);
  return readFileSync(chemin);
}

/** The media ids of the conversation's messages, oldest first, as `u` reads them. */
export async function mediasDe(
  request: APIRequestContext,
  convId: string,
  u: { accessToken: string },
): Promise<string[]> {
  const r = await request.get(`/api/conversations/${convId}/messages`, { headers: auth(u) });
  const corps = (await r.json()) as { messages?: { media?: { id: string }[] }[] };
  return (corps.messages ?? []).flatMap((m) => (m.media ?? []).map((x) => x.id));
}

export interface Consultation {
  readonly convId: string;
  readonly toviraId: string;
  readonly appareil: string;
  readonly at: string;
  readonly action: string | null;
  readonly codeTrace: string | null;
  readonly expediteur: string | null;
}

/** What the back-end recorded for the media, in order. */
export async function consultations(request: APIRequestContext, mediaId: string): Promise<Consultation[]> {
  const r = await request.get(`/__test/documents-sensibles/consultations?mediaId=${mediaId}`);
  return ((await r.json()) as { consultations: Consultation[] }).consultations;
}

/** The console lines of the page from now on. */
export function consoleDe(page: Page): string[] {
  const lignes: string[] = [];
  page.on('console', (m) => lignes.push(m.text()));
  return lignes;
}

export const HEX32 = /^[0-9a-f]{32}$/;
