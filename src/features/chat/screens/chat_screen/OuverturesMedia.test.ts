/*
 * Exercises the opening of one encrypted media with fake tools that write into a shared journal. A
 * listener records the state of message m1 at each notification, so a test can check the order of
 * the calls on the tab as well as what the screen was told meanwhile.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../../../../models/Message.ts';
import { FichierInvalide } from '../../../../services/e2ee/media/Agb1.ts';
import { OuverturesMedia } from './OuverturesMedia.ts';
import { texteEchecOuverture } from './useMediaChiffre.tsx';

const message = new Message({
  id: 'm1',
  convId: 'c',
  senderId: 'u',
  type: 'IMAGE',
  createdAt: 0,
  chiffre: true,
});

function montage(
  ouvrir: (avance: (f: number | null) => void) => Promise<{ url: string; liberer: () => void }>,
) {
  const journal: string[] = [];
  const etats: unknown[] = [];
  const o = new OuverturesMedia({
    ouvrir: (_m, avance) => ouvrir(avance),
    onglet: () => ({ montrer: (u) => journal.push(`montrer ${u}`), fermer: () => journal.push('fermer') }),
    texteErreur: texteEchecOuverture,
    // Runs the release at once, so a test sees it without moving a clock.
    plusTard: (f) => {
      journal.push('plus tard');
      f();
    },
  });
  o.addListener(() => etats.push(o.etat('m1')));
  return { o, journal, etats };
}

describe('"Ouvrir" on an encrypted media bubble', () => {
  it('shows progress, then the plaintext in the tab opened at the tap, and releases it later', async () => {
    let libere = false;
    const { o, journal, etats } = montage(async (avance) => {
      avance(0.5);
      avance(null);
      return { url: 'blob:x', liberer: () => (libere = true) };
    });
    const premier = o.lancer(message);
    // The first call marks the opening as running before its first await, so this one returns
    // before it asks for a tab.
    await o.lancer(message); // a second tap while it runs does nothing
    await premier;
    expect(journal).toEqual(['montrer blob:x', 'plus tard']);
    expect(libere).toBe(true);
    // One entry per notification: the start, the two progress calls, the return to rest. The
    // second tap adds none.
    expect(etats).toEqual([
      { enCours: true, fraction: 0, erreur: null },
      { enCours: true, fraction: 0.5, erreur: null },
      { enCours: true, fraction: null, erreur: null },
      { enCours: false, fraction: 0, erreur: null },
    ]);
  });

  it('a tampered file says so and closes the empty tab', async () => {
    const { o, journal } = montage(() =>
      Promise.reject(new FichierInvalide('empreinte différente : fichier remplacé ou abîmé')),
    );
    await o.lancer(message);
    // No "montrer" here: the tab exists before the file is known to be bad.
    expect(journal).toEqual(['fermer']);
    expect(o.etat('m1')).toEqual({
      enCours: false,
      fraction: 0,
      erreur: "Ce fichier a été modifié ou abîmé : il ne s'ouvre pas.",
    });
  });
});
