/**
 * Notes to self, encrypted, against the development back-end: the account's devices are the only
 * readers, and there may be none besides the one that writes.
 */
import { describe, expect, it, vi } from 'vitest';
import { bancE2eeParTest } from './testing/bancE2ee.ts';

const serveur = bancE2eeParTest();
const { post, connexion } = serveur;
const appareil = serveur.appareil;

describe('encrypted notes to self', () => {
  it('are kept with no other device, sealed for the devices that come, and resent to a new one', async () => {
    const awa = await serveur.compte('Awa');
    const a1 = await appareil(awa);
    const conv = String(
      (await post('/api/conversations', { publicNumber: awa.toviraId }, awa.accessToken)).id,
    );
    await a1.pile.fil.activer(conv);

    // Nobody to seal for: the note is stored without its text, and no envelope waits anywhere.
    const seule = await a1.pile.fil.envoyer(conv, awa.id, 'note seule');
    await a1.cache.rangeTexteDechiffre(conv, awa.id, seule, Date.now(), 'note seule');
    const page = await a1.requete('GET', `/api/conversations/${conv}/messages`);
    expect(page.messages).toEqual([expect.objectContaining({ id: seule, content: null, chiffre: true })]);
    expect((await a1.pile.releverEtRanger()).messages).toEqual([]);

    // A tablet of hers: what is written now reaches it, both ways, edits too.
    const a2 = await appareil(await connexion(awa));
    const pourTablette = await a1.pile.fil.envoyer(conv, awa.id, 'pour la tablette');
    expect((await a2.pile.releverEtRanger()).messages).toEqual([
      expect.objectContaining({
        id: pourTablette,
        convId: conv,
        expediteurId: awa.id,
        texte: 'pour la tablette',
      }),
    ]);
    expect((await a1.pile.releverEtRanger()).messages).toEqual([]);
    await a1.pile.fil.modifier(conv, pourTablette, awa.id, 'pour la tablette, corrigé');
    expect((await a2.pile.releverEtRanger()).messages).toEqual([
      expect.objectContaining({ id: pourTablette, texte: 'pour la tablette, corrigé', modifie: true }),
    ]);
    const retour = await a2.pile.fil.envoyer(conv, awa.id, 'depuis la tablette');
    expect((await a1.pile.releverEtRanger()).messages.map((m) => [m.id, m.texte])).toEqual([
      [retour, 'depuis la tablette'],
    ]);

    // The note written alone is not lost to her next device: the first one sends it again.
    const a3 = await appareil(await connexion(awa));
    await vi.waitFor(async () =>
      expect(((await a1.requete('GET', '/api/e2ee/renvois')).demandes as unknown[]).length).toBeGreaterThan(
        0,
      ),
    );
    await a1.pile.servirRenvois();
    const recus = await a3.pile.releverEtRanger();
    expect(recus.messages.map((m) => m.texte)).toContain('note seule');
  });
});
