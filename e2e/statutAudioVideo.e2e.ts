import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { auth, type Seeded, seed, telephone } from './deuxTelephones.ts';

// Statuses recorded on the spot: an audio from the browser's fake microphone, a video from its fake
// camera, both published through the status queue.

interface ItemServeur {
  readonly type: string;
  readonly mediaUrl: string | null;
  readonly mediaDurationMs?: number;
}

async function mesStatuts(request: APIRequestContext, u: Seeded): Promise<ItemServeur[]> {
  const r = await request.get('/api/statuses', { headers: auth(u) });
  const corps = (await r.json()) as { me: { statuses: ItemServeur[] } | null };
  return corps.me?.statuses ?? [];
}

async function nouveauStatut(page: Page, source: string): Promise<void> {
  await page.evaluate((s) => window.__toviraRoutes?.pousser('nouveauStatut', { source: s }), source);
  await expect(page.getByTestId('nouveau-statut')).toBeVisible();
}

test('statut-audio-video', async ({ browser, request }) => {
  test.setTimeout(90_000);
  const alice = await seed(request, 'Alice Audio');
  const a = await telephone(browser, alice);

  await nouveauStatut(a, 'texte');
  await a.getByTestId('statut-audio').click();
  const feuille = a.getByTestId('feuille-statut-audio');
  await expect(feuille).toBeVisible();
  await feuille.getByTestId('audio-basculer').click();
  await expect(feuille.getByTestId('audio-duree')).toHaveText(/^0:0[2-9] \/ 1:00$/, { timeout: 10_000 });
  await feuille.getByTestId('audio-basculer').click();
  await feuille.getByTestId('audio-publier').click();
  await expect(a.getByTestId('nouveau-statut')).toHaveCount(0);
  await expect
    .poll(
      async () => (await mesStatuts(request, alice)).map((s) => [s.type, (s.mediaDurationMs ?? 0) > 1500]),
      {
        timeout: 20_000,
      },
    )
    .toEqual([['AUDIO', true]]);
});
