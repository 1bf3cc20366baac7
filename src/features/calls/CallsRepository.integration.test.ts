/** The calls repository through the real client stack against the development back-end. */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/ApiException.ts';
import { serveurParTest } from '../../core/api/testing/serveurDeTest.ts';
import { CallsRepository } from './CallsRepository.ts';

const serveur = serveurParTest();
/**
 * Knows no one, so a participant name the repository returns has to come from the server's own
 * displayName, as 'Awa' does after the accept below.
 */
const sansNoms = { de: () => null };

describe('CallsRepository against the back-end', () => {
  it('places a call, answers it, hangs up, and reads it in both histories', async () => {
    const [awa, ben] = [await serveur.compte('Awa'), await serveur.compte('Ben')];
    const conv = await serveur.conversation([awa, ben]);
    const [deAwa, deBen] = [
      new CallsRepository(await serveur.api(awa), sansNoms),
      new CallsRepository(await serveur.api(ben), sansNoms),
    ];

    const appel = await deAwa.start(conv, 'VIDEO');
    expect(appel).toMatchObject({ convId: conv, isGroup: false, moteur: 'mesh' });
    expect(appel.callees.map((c) => c.userId)).toEqual([ben.id]);
    const reponse = await deBen.accept(appel.id);
    expect(reponse.activeParticipants.map((p) => [p.userId, p.displayName])).toEqual([[awa.id, 'Awa']]);
    // Ben joined with the first accept, so a repeat is a 409 conflict. It is tried before the
    // hang-up, while the call is still open.
    await expect(deBen.accept(appel.id)).rejects.toMatchObject({ statusCode: 409, code: 'ALREADY_JOINED' });
    await deAwa.end(appel.id);

    // isOutgoing depends on who reads: the call Awa placed is incoming in Ben's history.
    const [vuParBen] = await deBen.history();
    expect(vuParBen).toMatchObject({ id: appel.id, status: 'ENDED', isOutgoing: false, type: 'VIDEO' });
    expect((await deAwa.forConversation(conv)).map((c) => c.id)).toEqual([appel.id]);
    expect(await deBen.missedCount(null)).toBe(0);
    expect(await deBen.iceServers()).toEqual([]);
    expect(await deBen.isAgent()).toBe(false);
    // Deleting comes last because the checks above still need the call in Ben's history.
    await deBen.deleteCall(appel.id);
    expect(await deBen.history()).toEqual([]);
  });

  it('hears a refused call as the coded error the app explains, and a declined one as missed by nobody', async () => {
    const [awa, ben, cleo] = [
      await serveur.compte('Awa'),
      await serveur.compte('Ben'),
      await serveur.compte('Cléo'),
    ];
    const avecBen = await serveur.conversation([awa, ben]);
    const avecCleo = await serveur.conversation([awa, cleo]);
    // The setting belongs to Ben, the one called, and Awa is not yet among his contacts.
    await serveur.post('/api/account/privacy', { appelsContactsSeulement: true }, ben.accessToken);
    await serveur.post('/api/blocked', { publicNumber: awa.toviraId }, cleo.accessToken);
    const deAwa = new CallsRepository(await serveur.api(awa), sansNoms);

    // Turns the rejection into a plain value so that several expectations can look at the same
    // error. If start succeeded, the returned call would fail those matchers.
    const refus = async (convId: string) => deAwa.start(convId, 'AUDIO').catch((e: unknown) => e);
    expect(await refus(avecBen)).toMatchObject({ statusCode: 403, code: 'APPEL_CONTACTS_SEULEMENT' });
    const bloque = await refus(avecCleo);
    expect(bloque).toBeInstanceOf(ApiException);
    expect(bloque).toMatchObject({
      code: 'APPEL_INDISPONIBLE',
      message: 'Ce correspondant ne peut pas recevoir ton appel.',
    });
    // Refused attempts leave no row with the caller. This must be read before the accepted start
    // below adds one.
    expect(await deAwa.history()).toEqual([]);

    // Ben owns the contact, since his list decides. The same start on avecBen that gave 403 now
    // goes through.
    await serveur.post('/__test/seed-contact', { ownerId: ben.id, userId: awa.id });
    const deBen = new CallsRepository(await serveur.api(ben), sansNoms);
    const appel = await deAwa.start(avecBen, 'AUDIO');
    await deBen.reject(appel.id);
    expect((await deAwa.history())[0]).toMatchObject({ id: appel.id, status: 'REJECTED' });
    expect(await deBen.missedCount(null)).toBe(0);
  });
});
