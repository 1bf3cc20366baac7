/**
 * The relay between the realtime socket and the encryption stack, against the development back-end:
 * what was sealed for a device while its socket was down is picked up when the socket comes back,
 * with no other frame or screen to nudge it.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { RealtimeClient } from '../../core/realtime/RealtimeClient.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { bancE2eeParTest } from './testing/bancE2ee.ts';
import { RelaisTramesPile } from './TramesPile.ts';

const serveur = bancE2eeParTest();

describe('the stack relay over a dropped socket', () => {
  it('picks up on reconnection what was sealed while the socket was down', async () => {
    const [awa, ben] = [await serveur.compte('Awa'), await serveur.compte('Ben')];
    const a = await serveur.appareil(awa);
    const b = await serveur.appareil(ben);
    const conv = await serveur.conversation([awa, ben]);
    await a.pile.fil.activer(conv);

    const clock = new ManualClock(Date.now());
    const tempsReel = new RealtimeClient({
      jetons: { accessToken: async () => ben.accessToken },
      adresse: `${serveur.base.replace(/^http/, 'ws')}/ws`,
      WebSocket,
      clock,
      appareilId: async () => null,
      journal: () => {},
    });
    const relais = new RelaisTramesPile({ pile: () => b.pile });
    const quitter = relais.brancher(tempsReel.events);
    const textes = async () => (await b.cache.getConv(conv)).map((m) => m.content);
    const enAttente = async () =>
      (
        (await b.requete('GET', `/api/e2ee/enveloppes?deviceId=${await b.pile.coffre.deviceId()}`))
          .enveloppes as unknown[]
      ).length;
    try {
      await tempsReel.connect();
      expect(tempsReel.isConnected).toBe(true);
      await a.pile.fil.envoyer(conv, ben.id, 'en ligne');
      await vi.waitFor(async () => expect(await textes()).toEqual(['en ligne']));

      // The socket drops; its retry waits on the device's clock, so it stays down while Awa writes.
      await serveur.post('/__test/drop-sockets', { userId: ben.id });
      await vi.waitFor(() => expect(tempsReel.isConnected).toBe(false));
      await a.pile.fil.envoyer(conv, ben.id, 'pendant la coupure');
      expect(await enAttente()).toBe(1);
      clock.advance(2_000);
      await vi.waitFor(() => expect(tempsReel.isConnected).toBe(true));
      await vi.waitFor(async () =>
        expect((await textes()).sort()).toEqual(['en ligne', 'pendant la coupure']),
      );
      await vi.waitFor(async () => expect(await enAttente()).toBe(0));
    } finally {
      quitter();
      tempsReel.dispose();
    }
  });
});
