import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { auth, type Seeded } from './deuxTelephones.ts';

/** One of the signed-in user's own statuses as the server lists them. */
export interface MonStatut {
  readonly type: string;
  readonly mediaUrl: string | null;
  readonly mediaDurationMs?: number;
  readonly text?: string | null;
  readonly bgColor?: string | null;
}

export async function mesStatuts(request: APIRequestContext, u: Seeded): Promise<MonStatut[]> {
  const r = await request.get('/api/statuses', { headers: auth(u) });
  const corps = (await r.json()) as { me: { statuses: MonStatut[] } | null };
  return corps.me?.statuses ?? [];
}

/** The statuses tab, then its "+" and one line of its menu; the create-status screen opens on it. */
export async function nouveauStatut(
  page: Page,
  ligne: 'nouveau-statut-texte' | 'nouveau-statut-photo' | 'nouveau-statut-video',
): Promise<void> {
  await page.getByRole('tab', { name: 'Statuts' }).click();
  await page.getByTestId('onglet-statuts').getByTestId('fab-statut').click();
  await page.getByTestId('menu-nouveau-statut').getByTestId(ligne).click();
  await expect(page.getByTestId('nouveau-statut')).toBeVisible();
}

/** The camera view is up and the fake camera's frames are playing. */
export async function cameraPrete(page: Page): Promise<void> {
  await expect(page.getByTestId('capture-photo')).toBeVisible();
  await expect
    .poll(() =>
      page
        .getByTestId('capture-photo')
        .locator('video')
        .evaluate((v: HTMLVideoElement) => v.videoWidth),
    )
    .toBeGreaterThan(0);
}

/** The media editor opened on the shot: published as it is. */
export async function publierDepuisEditeur(page: Page): Promise<void> {
  const editeur = page.getByTestId('editeur-statut');
  await expect(editeur).toBeVisible({ timeout: 20_000 });
  await editeur.getByTestId('editeur-envoyer').click();
  await expect(page.getByTestId('nouveau-statut')).toHaveCount(0);
}
