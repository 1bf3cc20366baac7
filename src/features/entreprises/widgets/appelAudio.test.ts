/*
 * Checks that appelerEnAudio joins a call to the direct conversation of a public number and turns
 * a failure into a sentence, and that ActionUnique lets one action run at a time. BancAppel
 * supplies the call controller and records the requests it makes, so the tests read results from
 * there. A user is bound before each call is started.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api/ApiException.ts';
import { fr } from '../../../l10n/fr.ts';
import { BancAppel } from '../../calls/testing/bancAppel.ts';
import { ActionUnique, appelerEnAudio } from './appelAudio.ts';

describe('appelerEnAudio', () => {
  it('calls in the direct conversation with that number, in audio', async () => {
    const b = new BancAppel();
    await b.c.bindUser('moi', 'Moi');
    const numeros: string[] = [];
    const chat = {
      createDirect: async (n: string) => {
        numeros.push(n);
        return 'conv9';
      },
    };
    expect(await appelerEnAudio(b.c, chat, { publicNumber: '0612', nom: 'Accueil' })).toBeNull();
    // The conversation id returned by createDirect, conv9, has to reach the start request; 0612 is
    // only used to find that conversation.
    expect([numeros, b.c.callType, b.depot.requetes.at(-1)]).toEqual([
      ['0612'],
      'AUDIO',
      'start conv9 AUDIO',
    ]);
  });

  it.each([
    ['a refusal says the server words', new ApiException(403, 'Centre fermé'), 'Centre fermé'],
    ['a network failure says so', new TypeError('fetch failed'), fr.call_err_network],
  ])('%s, and the preparation is undone', async (_, erreur, texte) => {
    // The rejection comes from createDirect, while the call is still being prepared, so preparing
    // must fall back to false.
    const b = new BancAppel();
    await b.c.bindUser('moi', 'Moi');
    const chat = { createDirect: () => Promise.reject(erreur) };
    expect(await appelerEnAudio(b.c, chat, { publicNumber: '0612', nom: 'Accueil' })).toBe(texte);
    expect(b.c.preparing).toBe(false);
  });
});

describe('ActionUnique', () => {
  it('a second tap while the first runs does nothing; the card is freed after, if still shown', async () => {
    const etats: boolean[] = [];
    let affiche = true;
    const a = new ActionUnique(
      (e) => etats.push(e),
      () => affiche,
    );
    // Holds the resolver of the running action, so the test decides when the first run ends.
    let fin!: () => void;
    let runs = 0;
    const action = () => {
      runs++;
      return new Promise<void>((r) => {
        fin = r;
      });
    };
    const premier = a.lancer(action);
    await a.lancer(action);
    expect([runs, a.enCours]).toEqual([1, true]);
    fin();
    await premier;
    expect([etats, a.enCours]).toEqual([[true, false], false]);
    affiche = false;
    // With the card hidden, a failing action still rejects to its caller and reports true, but no
    // closing false.
    const second = a.lancer(() => Promise.reject(new Error('x')));
    await expect(second).rejects.toThrow('x');
    expect(etats).toEqual([true, false, true]);
  });
});
