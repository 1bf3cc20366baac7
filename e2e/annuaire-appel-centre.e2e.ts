/*
 * Plays both ends of one call on two phones, with the directory and the client seeded first. The
 * centre returned by the seeding is also the account signed in on the agent's phone, so the number
 * the client reaches is a phone the test can watch. The client then goes down from tab to company
 * to centre, and each screen is checked before the next tap.
 */
import { expect, test } from '@playwright/test';
import { seed } from './deuxTelephones.ts';
import { telephoneSonnerie } from './sonnerieAppel.ts';
import { semerAnnuaire } from './semisAnnuaire.ts';

// A personal account browses the company directory by country, type and company, opens the call
// centres and calls one: the phone of the account answering that centre rings.

test.describe.configure({ timeout: 120_000 });

test('personal account calls a centre', async ({ browser, request }) => {
  const [assurance] = await semerAnnuaire(request, [
    {
      type: 'Assurance',
      libelle: 'Assurances du Cap',
      description: 'Auto et habitation',
      idPays: 686,
      ville: 'Dakar',
      centres: [
        {
          type: 'appel',
          nom: 'Sinistres du Cap',
          pseudo: 'Agent Cap',
          services: [{ touche: 1, nom: 'Déclarer un sinistre' }, { touche: 2 }],
        },
      ],
    },
    { type: 'Assurance', libelle: 'Assurances du Nord', idPays: 250 },
  ]);
  // Only the first company is kept. The second one, in another country, exists to give the country
  // filter something to leave out.
  const centre = assurance!.centres[0]!;
  const client = await seed(request, 'Client Cap');

  // The agent's phone must be signed in and on its home screen before the client calls, or there
  // would be nothing to ring.
  const agent = await telephoneSonnerie(browser, centre);
  await expect(agent.getByTestId('home')).toBeVisible();
  const page = await telephoneSonnerie(browser, client);

  await page.getByRole('tab', { name: 'Entreprises' }).click();
  const onglet = page.getByTestId('onglet-entreprises');
  await onglet.getByTestId('filtre-pays').click();
  await onglet.getByRole('menuitemradio', { name: 'Sénégal' }).click();
  await expect(onglet.getByTestId('filtre-pays-libelle')).toHaveText('Sénégal');
  await onglet.getByTestId('type-entreprise').filter({ hasText: 'Assurance' }).click();
  // Only the company of the chosen country is listed.
  await expect(onglet.getByTestId('entreprise')).toHaveCount(1);
  await onglet.getByTestId('entreprise').filter({ hasText: 'Assurances du Cap' }).click();

  const fiche = page.getByTestId('fiche-entreprise');
  await expect(fiche.getByTestId('fiche-entete')).toContainText('Auto et habitation');
  await expect(fiche.getByTestId('fiche-centres-appel')).toContainText("Centre d'appel");
  // The only centre seeded is of type 'appel', so the voice count has to be 0.
  await expect(fiche.getByTestId('fiche-centres-vocaux').getByTestId('fiche-nombre-centres')).toHaveText('0');
  await fiche.getByTestId('fiche-centres-appel').click();

  const carte = page.getByTestId('ecran-centres').getByTestId('carte-centre');
  await expect(carte.getByTestId('centre-nom')).toHaveText('Sinistres du Cap');
  // Key and name are read as one text, hence '1Déclarer un sinistre'. Service 2 was seeded without
  // a name and shows 'Sans nom'.
  await expect(carte.getByTestId('centre-service')).toHaveText(['1Déclarer un sinistre', '2Sans nom']);
  await carte.getByTestId('centre-appeler').click();

  await expect(page.getByTestId('ecran-appel')).toBeVisible();
  await expect(agent.getByTestId('ecran-appel')).toHaveAttribute('data-etat', 'sonne', { timeout: 20_000 });
  await expect(agent.getByTestId('ecran-appel-titre')).toHaveText('Client Cap');
});
