import { expect, type Page, test } from '@playwright/test';
import { auth, conversation, ouvrir, seed } from './deuxTelephones.ts';
import { EN_COURS } from './ecranAppel.ts';
import { semerCentreScripte } from './semisAnnuaire.ts';
import { telephoneSonnerie } from './sonnerieAppel.ts';

// A centre whose calls are recorded: a customer's call put through to its agent is recorded on the
// agent's phone by the back-end's rule alone, and both sides are filed for the centre's company.

test.describe.configure({ timeout: 120_000 });

const statut = (page: Page) => page.getByTestId('ecran-appel-statut');

test('a call a recording centre puts through to its agent is recorded and filed with both sides', async ({
  browser,
  request,
}) => {
  const { idCompany, centre, agents } = await semerCentreScripte(request, {
    nom: 'Service client Orion',
    pseudo: 'Standard Orion',
    entreprise: 'Banque Orion',
    agents: ['Agent Inès'],
    script: { mode: 'menu', options: [{ digit: 1, action: 'agent', label: 'Conseil' }], enregistrer: true },
  });
  const ines = agents[0];
  if (!ines) throw new Error('no agent seeded');
  const client = await seed(request, 'Client Orion');
  await conversation(request, [client, centre]);
  const agent = await telephoneSonnerie(browser, ines);
  const tel = await telephoneSonnerie(browser, client);

  await ouvrir(tel, 'Standard Orion');
  await tel.getByTestId('barre-audio').click();
  const panneau = tel.getByTestId('ivr-panel');
  await expect(panneau).toHaveAttribute('data-etape', 'menu', { timeout: 20_000 });
  await panneau.getByTestId('ivr-touche-1').click();

  // The agent's phone rings with the customer's own call, not a group's, and she answers.
  await expect(agent.getByTestId('ecran-appel')).toHaveAttribute('data-etat', 'sonne', { timeout: 20_000 });
  await expect(agent.getByTestId('ecran-appel-titre')).toHaveText('Client Orion');
  await agent.getByTestId('ecran-appel-repondre').click();
  for (const p of [agent, tel]) await expect(statut(p)).toHaveText(EN_COURS, { timeout: 30_000 });
  // A few seconds of both voices.
  await expect(statut(agent)).toHaveText(/^0?0:0[3-9]/, { timeout: 20_000 });

  await agent.getByTestId('ecran-appel-raccrocher').click();
  for (const p of [agent, tel])
    await expect(p.getByTestId('ecran-appel')).toHaveCount(0, { timeout: 15_000 });

  type Enregistrement = { userId: string; companyId: number; mediaAgentId: string; mediaClientId: string };
  await expect
    .poll(
      async () =>
        ((await (await request.get('/__test/call-recordings')).json()) as { recordings: Enregistrement[] })
          .recordings,
      {
        timeout: 30_000,
      },
    )
    .toEqual([expect.objectContaining({ userId: ines.id, companyId: idCompany })]);
  const [filed] = (
    (await (await request.get('/__test/call-recordings')).json()) as { recordings: Enregistrement[] }
  ).recordings;
  // Both sides are sounds of their own, each holding the call.
  const tailles: number[] = [];
  for (const id of [filed?.mediaAgentId, filed?.mediaClientId]) {
    const r = await request.get(`/api/media/${id}`, { headers: auth(ines) });
    expect(r.ok()).toBe(true);
    tailles.push((await r.body()).length);
  }
  expect(filed?.mediaAgentId).not.toBe(filed?.mediaClientId);
  for (const t of tailles) expect(t).toBeGreaterThan(1_000);
});
