import { type APIRequestContext, expect, test } from '@playwright/test';
import { seed } from './deuxTelephones.ts';
import { telephoneSonnerie } from './sonnerieAppel.ts';

// A personal account calls a company's spoken-information switchboard from the directory: it walks
// the menu (a message, back to the top), presses 0 for the complaint service, records a complaint,
// listens and sends it; the back-end's control then shows it filed for that centre.

test.describe.configure({ timeout: 120_000 });

const DISPONIBLE = '#2D6A4F';
const LECTURE = '#B85C38';

async function centreVocal(request: APIRequestContext) {
  const r = await request.post('/__test/seed-centre', {
    data: {
      nom: 'Infos Lumière',
      pseudo: 'Standard Lumière',
      idPays: 250,
      script: {
        mode: 'vocal',
        options: [
          { digit: 1, action: 'play', label: 'Horaires', nomService: "Horaires d'ouverture", dureeMs: 6000 },
          { digit: 2, action: 'play', label: 'Adresse', disponible: false },
        ],
      },
    },
  });
  expect(r.ok(), await r.text()).toBe(true);
  return (await r.json()) as { centerId: string };
}

test('a voice complaint left at a spoken switchboard is filed for its centre', async ({
  browser,
  request,
}) => {
  const { centerId } = await centreVocal(request);
  const client = await seed(request, 'Client Vocal');
  const page = await telephoneSonnerie(browser, client);

  await page.getByRole('tab', { name: 'Entreprises' }).click();
  const onglet = page.getByTestId('onglet-entreprises');
  await onglet.getByTestId('filtre-pays').click();
  await onglet.getByRole('menuitemradio', { name: 'France' }).click();
  await onglet.getByTestId('type-entreprise').filter({ hasText: 'Centre' }).click();
  await onglet.getByTestId('entreprise').filter({ hasText: 'Infos Lumière' }).click();
  await page.getByTestId('fiche-entreprise').getByTestId('fiche-centres-vocaux').click();
  await page.getByTestId('ecran-centres').getByTestId('centre-appeler').click();

  // The switchboard answers with its spoken menu: key 0 is the complaint service.
  const panneau = page.getByTestId('ivr-panel');
  await expect(panneau).toHaveAttribute('data-etape', 'menu', { timeout: 20_000 });
  const zero = panneau.getByTestId('ivr-touche-0');
  await expect(zero).toHaveAttribute('data-bordure', DISPONIBLE);
  await expect(panneau.getByTestId('ivr-touche-5')).toHaveAttribute('data-bordure', 'aucune');
  await zero.hover();
  await page.mouse.down();
  await expect(panneau.getByTestId('ivr-revelation')).toHaveText('Service plainte');
  await page.mouse.up();
  await expect(panneau.getByTestId('ivr-revelation')).toHaveText('');

  // A message plays; its key carries the accent; "Accueil" goes back to the top.
  await panneau.getByTestId('ivr-touche-1').click();
  await expect(panneau).toHaveAttribute('data-etape', 'lecture');
  await expect(panneau.getByTestId('ivr-lecture')).toHaveText("Horaires d'ouverture");
  await expect(panneau.getByTestId('ivr-touche-1')).toHaveAttribute('data-bordure', LECTURE);
  await panneau.getByTestId('ivr-accueil').click();
  await expect(panneau).toHaveAttribute('data-etape', 'menu');

  // Key 0: the announcement, then the microphone; a couple of seconds of complaint, listened to, sent.
  await zero.click();
  const bande = page.locator('[data-testid^="plainte-"][data-etat]');
  await expect(bande).toHaveAttribute('data-etat', 'enregistrement', { timeout: 15_000 });
  await expect(bande.getByTestId('plainte-texte')).toHaveText('00:02', { timeout: 10_000 });
  await bande.getByTestId('plainte-terminer').click();
  await expect(bande).toHaveAttribute('data-etat', 'relecture');
  await expect(bande.getByTestId('plainte-texte')).toHaveText(/^Écoutez 00:0[23]$/);
  await expect(bande.getByTestId('plainte-ecouter')).toBeEnabled();
  await bande.getByTestId('plainte-envoyer').click();

  // Once filed, the menu returns to its top and the strip goes.
  await expect(panneau).toHaveAttribute('data-etape', 'menu', { timeout: 15_000 });
  await expect(bande).toHaveCount(0);
  await expect
    .poll(async () => {
      const r = await request.get(`/__test/complaints?centre=${centerId}`);
      return ((await r.json()) as { plaintes: Record<string, unknown>[] }).plaintes;
    })
    .toEqual([
      expect.objectContaining({
        userId: client.id,
        centerId,
        cleEnvoi: expect.stringMatching(/^pl-\d{13}-[0-9a-z]{8}$/),
        dureeMs: expect.any(Number),
        mime: expect.stringMatching(/^audio\//),
      }),
    ]);

  await page.getByTestId('ecran-appel-raccrocher').click();
  await expect(page.getByTestId('ecran-appel')).toHaveCount(0);
  await page.context().close();
});
