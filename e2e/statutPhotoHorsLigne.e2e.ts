import { expect, test } from '@playwright/test';
import { seed, telephone } from './deuxTelephones.ts';
import { cameraPrete, mesStatuts, nouveauStatut, publierDepuisEditeur } from './statutsCommun.ts';

// A photo status taken while the upload cannot reach the server waits on the phone, survives a
// restart, and goes out once the connection drops and comes back.

test('statut-photo-hors-ligne', async ({ browser, request }) => {
  test.setTimeout(120_000);
  const alice = await seed(request, 'Alice Hors Ligne');
  const a = await telephone(browser, alice);
  const contexte = a.context();
  let envoisCoupes = true;
  await contexte.route('**/api/media**', (route) =>
    envoisCoupes && route.request().method() === 'POST'
      ? route.abort('internetdisconnected')
      : route.fallback(),
  );

  await nouveauStatut(a, 'nouveau-statut-photo');
  await cameraPrete(a);
  await a.getByTestId('declencheur-photo').click();
  await publierDepuisEditeur(a);
  const onglet = a.getByTestId('onglet-statuts');
  await expect(onglet.getByTestId('statuts-en-attente')).toHaveText("1 en attente d'envoi", {
    timeout: 20_000,
  });
  expect(await mesStatuts(request, alice)).toEqual([]);

  // A restart while the upload still fails: the status is still waiting.
  await a.reload();
  await a.getByRole('tab', { name: 'Statuts' }).click();
  await expect(onglet.getByTestId('statuts-en-attente')).toHaveText("1 en attente d'envoi", {
    timeout: 20_000,
  });
  await a.waitForTimeout(2_000);
  await expect(onglet.getByTestId('statuts-en-attente')).toHaveText("1 en attente d'envoi");
  expect(await mesStatuts(request, alice)).toEqual([]);

  // The upload works again; the connection drops long enough to count as offline, then returns.
  envoisCoupes = false;
  let socketCoupe = true;
  await contexte.routeWebSocket(
    (url) => url.pathname === '/ws',
    (ws) => (socketCoupe ? ws.close() : ws.connectToServer()),
  );
  await contexte.setOffline(true);
  await a.waitForTimeout(5_000);
  expect(await mesStatuts(request, alice)).toEqual([]);
  socketCoupe = false;
  await contexte.setOffline(false);

  await expect
    .poll(async () => (await mesStatuts(request, alice)).map((s) => s.type), { timeout: 45_000 })
    .toEqual(['IMAGE']);
  await expect(onglet.getByTestId('statuts-en-attente')).toHaveCount(0, { timeout: 20_000 });
  await expect(onglet.getByTestId('mon-statut')).toHaveAttribute('data-avec-statuts', 'true', {
    timeout: 20_000,
  });
});
