/** The company queue's client side through the real client stack against the development back-end. */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/ApiException.ts';
import { serveurParTest } from '../../core/api/testing/serveurDeTest.ts';
import { CallsRepository } from './CallsRepository.ts';
import { corpsNote, FileCentreController } from './FileAttenteControllers.ts';

const serveur = serveurParTest();
/**
 * Answers null to every lookup, so none of the names expected below can come from it.
 */
const sansNoms = { de: () => null };

interface Compte {
  id: string;
  toviraId: string;
  accessToken: string;
  refreshToken: string;
}

describe('the company queue against the back-end', () => {
  it('holds two callers: one is answered and rates once, the other gives up and is called back', async () => {
    // The cast is not checked at run time: if the seed answer changed shape, the mismatch would
    // only surface later as undefined ids or accounts.
    const { centerId, centre, agents } = (await serveur.post('/__test/seed-centre', {
      nom: 'Service client Nova',
      entreprise: 'Banque Nova',
      agents: ['Agent Julie'],
      script: { mode: 'menu', options: [{ digit: 1, action: 'hold', label: 'Comptes' }] },
    })) as unknown as { centerId: string; centre: Compte; agents: Compte[] };
    const [zoe, ali] = [await serveur.compte('Zoé'), await serveur.compte('Ali')];
    const agent = await serveur.api(agents[0]!);
    const deJulie = new CallsRepository(agent, sansNoms);

    /** The caller's call to the centre, held by the back-end for its agents. */
    const attendre = async (qui: Compte) => {
      // The order matters: the call needs the conversation, and the hold needs the id of a call
      // already started.
      const conv = await serveur.conversation([qui, centre]);
      const appel = await new CallsRepository(await serveur.api(qui), sansNoms).start(conv, 'AUDIO');
      await serveur.post('/__test/queue-hold', { callId: appel.id, serviceName: 'Cartes' });
      return appel.id;
    };
    // One after the other, not in parallel: the order of arrival gives Zoé place 1 and Ali place 2
    // in the expectation below.
    const appelZoe = await attendre(zoe);
    const appelAli = await attendre(ali);

    expect(await deJulie.isAgent()).toBe(true);
    expect(await new CallsRepository(await serveur.api(zoe), sansNoms).isAgent()).toBe(false);
    const feuille = new FileCentreController(agent, centerId);
    await feuille.charger();
    expect(feuille.attente.map((e) => [e.customerName, e.rang, e.serviceName])).toEqual([
      ['Zoé', 1, 'Cartes'],
      ['Ali', 2, 'Cartes'],
    ]);

    await deJulie.accept(appelZoe);
    // Read without `excludeServed`, unlike the sheet's own history read, because the entry looked
    // for here has been answered.
    const toutes = await agent.get(`/api/queue/history?centerToviraID=${centerId}`);
    const servie = (toutes.history as Record<string, unknown>[]).find((e) => e.customerId === zoe.id);
    expect(servie).toMatchObject({ statut: 'ANSWERED' });
    const idHist = String(servie?.idHist);
    const deZoe = await serveur.api(zoe);
    // `corpsNote` trims the comment, so ' Merci ' leaves as 'Merci'.
    await deZoe.post('/api/queue/rate', corpsNote(idHist, 4, ' Merci '));
    // The second rating differs in stars and comment but carries the same `idHist`, and that alone
    // gets it refused.
    await expect(deZoe.post('/api/queue/rate', corpsNote(idHist, 5, ''))).rejects.toMatchObject({
      statusCode: 409,
      code: 'DEJA_EVALUE',
    });

    // Ali ends his call while still waiting, which makes it an abandon. Zoé was answered, so the
    // exact list below must hold Ali alone.
    await new CallsRepository(await serveur.api(ali), sansNoms).end(appelAli);
    const abandons = await deJulie.abandonedClients();
    expect(abandons).toEqual([
      expect.objectContaining({
        customerId: ali.id,
        centerId,
        statut: 'ABANDON',
        companyName: 'Banque Nova',
      }),
    ]);
    const rappel = await deJulie.callback(centerId, ali.id);
    expect(rappel.callees.map((c) => c.userId)).toEqual([ali.id]);
    // Another account, who never waited here, is not called in the centre's name.
    const inconnu = await serveur.compte('Inconnu');
    // Checks only that the server refused, whatever the status or code.
    await expect(deJulie.callback(centerId, inconnu.id)).rejects.toBeInstanceOf(ApiException);
  });
});
