import { describe, expect, it } from 'vitest';
import { EnvoiAnnule } from '../../../core/errors/EnvoiAnnule.ts';
import { EtatEnvoiServeur, ReservationEnvoi } from '../../../core/transfers/EnvoiMorceauxApi.ts';
import { EnvoiMorceauxSuivi, ProgressionEnvoi } from '../../../core/transfers/SuiviEnvoisMorceaux.ts';
import { Message } from '../../../models/Message.ts';
import { type CacheEnvoisRepris, suivreEnvoiRepris } from './suivreEnvoisRepris.ts';

describe('an encrypted upload taken up after a restart', () => {
  it.each([
    [
      'published by the server: stays sent',
      (s: EnvoiMorceauxSuivi) => s.conclure(new EtatEnvoiServeur(true, [], 'publie')),
      'SENT',
    ],
    [
      'complete but not published: shows as failed',
      (s: EnvoiMorceauxSuivi) => s.conclure(new EtatEnvoiServeur(true, [], 'echoue')),
      'FAILED',
    ],
    [
      'gone from the server: shows as failed',
      (s: EnvoiMorceauxSuivi) => s.echouer(new Error('404')),
      'FAILED',
    ],
    [
      'cancelled by the user: left to the screen',
      (s: EnvoiMorceauxSuivi) => s.echouer(new EnvoiAnnule()),
      'SENT',
    ],
  ])('%s', async (_cas, fin, statut) => {
    const lignes = new Map([
      [
        'prep-1',
        new Message({
          id: 'prep-1',
          convId: 'c1',
          senderId: 'moi',
          type: 'IMAGE',
          createdAt: 0,
          content: 'Photo',
          status: 'SENT',
          chiffre: true,
        }),
      ],
    ]);
    const cache: CacheEnvoisRepris = {
      getConv: async () => [...lignes.values()],
      upsert: async (m) => void lignes.set(m.id, m),
    };
    const s = new EnvoiMorceauxSuivi(
      new ReservationEnvoi('env-1', 'j', 4, 1, 'med-1'),
      'c1',
      'envois_morceaux/env-1/chiffre.bin',
      new ProgressionEnvoi([]),
      'prep-1',
    );
    const suivi = suivreEnvoiRepris(s, () => cache);
    fin(s);
    await suivi;
    expect([lignes.get('prep-1')?.status, lignes.get('prep-1')?.content]).toEqual([statut, 'Photo']);
  });

  it("hands its sender's copy over while it goes, and nothing for an unknown or ended one", async () => {
    const copie = new Message({ id: 'prep-1', convId: 'c1', senderId: 'moi', type: 'IMAGE', createdAt: 0 });
    const cache: CacheEnvoisRepris = { getConv: async () => [copie], upsert: async () => {} };
    const reprise = (messageId: string) =>
      new EnvoiMorceauxSuivi(
        new ReservationEnvoi('env-1', 'j', 4, 1, 'med-1'),
        'c1',
        'envois_morceaux/env-1/chiffre.bin',
        new ProgressionEnvoi([]),
        messageId,
      );
    const cas: [EnvoiMorceauxSuivi, boolean, readonly string[]][] = [
      [reprise('prep-1'), false, ['prep-1']],
      [reprise('prep-2'), false, []],
      [reprise('prep-1'), true, []],
    ];
    for (const [s, fini, attendu] of cas) {
      const recus: string[] = [];
      if (fini) s.conclure(new EtatEnvoiServeur(true, [], 'publie'));
      void suivreEnvoiRepris(
        s,
        () => cache,
        (m) => recus.push(m.id),
      );
      await new Promise((r) => setTimeout(r, 0));
      expect(recus).toEqual(attendu);
    }
  });
});
