import { type APIRequestContext, expect, test } from '@playwright/test';
import { auth, conversation, type Seeded, seed } from './deuxTelephones.ts';
import { telephoneSonnerie } from './sonnerieAppel.ts';

// A bank's call centre holds its callers for its agent. A customer walks the menu to the queue; the
// agent's phone rings, the agent answers and opens the centre's queue, where another customer waits;
// after the call the first customer rates it. The other customer gives up; the agent finds them
// among the abandoned customers from the home menu and calls them back.

test.describe.configure({ timeout: 150_000 });

interface Centre {
  centerId: string;
  centre: Seeded;
  agents: Seeded[];
}

async function centreNova(request: APIRequestContext): Promise<Centre> {
  const r = await request.post('/__test/seed-centre', {
    data: {
      nom: 'Service client Nova',
      pseudo: 'Standard Nova',
      entreprise: 'Banque Nova',
      idPays: 250,
      agents: ['Agent Julie'],
      script: {
        mode: 'menu',
        options: [{ digit: 1, action: 'hold', label: 'Comptes', nomService: 'Comptes' }],
      },
    },
  });
  expect(r.ok(), await r.text()).toBe(true);
  return (await r.json()) as Centre;
}

/** A customer without a phone in the test: their call to the centre is held by the back-end. */
async function attenteSansTelephone(request: APIRequestContext, client: Seeded, centre: Seeded) {
  const conv = await conversation(request, [client, centre]);
  const appel = await request.post('/api/calls', {
    headers: auth(client),
    data: { convId: conv, type: 'AUDIO' },
  });
  const { id } = (await appel.json()) as { id: string };
  const tenu = await request.post('/__test/queue-hold', { data: { callId: id, serviceName: 'Cartes' } });
  expect(tenu.ok(), await tenu.text()).toBe(true);
  return id;
}

test('an agent takes a held customer, sees the queue and calls back an abandoned one; the customer rates the call', async ({
  browser,
  request,
}) => {
  const { centre, agents } = await centreNova(request);
  const julie = await telephoneSonnerie(browser, agents[0]!);
  const zoe = await seed(request, 'Client Zoé');
  const ali = await seed(request, 'Client Ali');
  const telZoe = await telephoneSonnerie(browser, zoe);

  // Zoé calls the centre from the directory and asks for the queue.
  await telZoe.getByRole('tab', { name: 'Entreprises' }).click();
  const onglet = telZoe.getByTestId('onglet-entreprises');
  await onglet.getByTestId('filtre-pays').click();
  await onglet.getByRole('menuitemradio', { name: 'France' }).click();
  await onglet.getByTestId('type-entreprise').filter({ hasText: 'Centre' }).click();
  await onglet.getByTestId('entreprise').filter({ hasText: 'Banque Nova' }).click();
  await telZoe.getByTestId('fiche-entreprise').getByTestId('fiche-centres-appel').click();
  await telZoe.getByTestId('ecran-centres').getByTestId('centre-appeler').click();
  const panneau = telZoe.getByTestId('ivr-panel');
  await expect(panneau).toHaveAttribute('data-etape', 'menu', { timeout: 20_000 });
  await panneau.getByTestId('ivr-touche-1').click();
  const attente = telZoe.getByTestId('ivr-attente');
  await expect(attente).toBeVisible();

  // The agent's phone rings with Zoé's call; Ali waits behind her.
  const ecranJulie = julie.getByTestId('ecran-appel');
  await expect(ecranJulie).toHaveAttribute('data-etat', 'sonne', { timeout: 20_000 });
  await expect(julie.getByTestId('ecran-appel-titre')).toHaveText('Client Zoé');
  const appelAli = await attenteSansTelephone(request, ali, centre);
  await julie.getByTestId('ecran-appel-repondre').click();
  await expect(ecranJulie).toHaveAttribute('data-etat', 'ongoing', { timeout: 20_000 });
  await expect(attente).toHaveCount(0, { timeout: 20_000 });

  // The queue of the centre, from the call screen: Ali waits, nobody has given up yet.
  await julie.getByTestId('ecran-appel-file').click();
  const feuille = julie.getByTestId('feuille-file-attente');
  await expect(feuille.getByTestId('file-listes')).toContainText('En attente maintenant (1)');
  await expect(feuille.getByTestId('file-en-attente')).toContainText('Client Ali');
  await expect(feuille.getByTestId('file-en-attente')).toContainText('Cartes · rang 1');
  await expect(feuille.getByTestId('file-listes')).toContainText('Abandons récents (0)');
  await expect(feuille.getByTestId('file-listes')).toContainText('Aucun abandon récent.');
  await julie.getByTestId('couche-appel-feuille').getByRole('button', { name: 'fermer' }).click();
  await expect(feuille).toHaveCount(0);

  // The agent hangs up: Zoé is asked to rate the call, and does.
  await julie.getByTestId('ecran-appel-raccrocher').click();
  await expect(ecranJulie).toHaveCount(0);
  const note = telZoe.getByTestId('feuille-note-appel');
  await expect(note).toBeVisible({ timeout: 20_000 });
  await note.getByTestId('note-etoile-4').click();
  await note.getByTestId('note-commentaire').fill('  Rapide et clair  ');
  await note.getByTestId('note-envoyer').click();
  await expect(telZoe.getByText('Merci pour votre évaluation !')).toBeVisible();
  await expect(note).toHaveCount(0);
  await expect
    .poll(
      async () =>
        ((await (await request.get('/__test/queue-ratings')).json()) as { ratings: unknown[] }).ratings,
    )
    .toEqual([{ idHist: expect.any(String), callerId: zoe.id, note: 4, avisCommentaire: 'Rapide et clair' }]);

  // Ali gives up; the agent finds them among the abandoned customers and calls them back.
  expect((await request.post(`/api/calls/${appelAli}/end`, { headers: auth(ali), data: {} })).ok()).toBe(
    true,
  );
  await julie.getByTestId('menu-accueil').click();
  await julie.getByRole('button', { name: 'Clients abandonnés' }).click();
  const ecranAbandons = julie.getByTestId('ecran-clients-abandonnes');
  const ligne = ecranAbandons.getByTestId('abandon-ligne');
  await expect(ligne).toHaveCount(1);
  await expect(ligne).toContainText('Client Ali');
  await expect(ligne).toContainText(/Abandonné après \d+s · Cartes · Banque Nova/);
  await ligne.getByTestId('abandon-rappeler').click();
  await expect(ecranJulie).toBeVisible({ timeout: 20_000 });
  await expect(julie.getByTestId('ecran-appel-titre')).toHaveText('Client Ali');
  await expect
    .poll(async () => {
      const r = await request.get('/api/calls', { headers: auth(ali) });
      const [dernier] = ((await r.json()) as { calls: Record<string, unknown>[] }).calls;
      return [dernier?.status, dernier?.isOutgoing];
    })
    .toEqual(['RINGING', false]);
  await julie.getByTestId('ecran-appel-raccrocher').click();
  await expect(ecranJulie).toHaveCount(0);
  // Back on the list, loaded again: a call back nobody took leaves Ali to call back.
  await expect(ligne.getByTestId('abandon-rappeler')).toBeEnabled();

  await telZoe.context().close();
  await julie.context().close();
});
