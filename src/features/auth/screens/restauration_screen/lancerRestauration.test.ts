/*
 * Checks the restore run and the progress figures without a screen, a real backup or real time.
 * The run takes all it needs through its dependencies, so each test passes small closures: the
 * stack, the "still shown" flag, and a wait that resolves at once. Simulated time is whatever
 * those waits change, a counter in one test and the flag in another.
 */
import { describe, expect, it } from 'vitest';
import type { IssueConnexion, ProgressionRestauration } from '../../../../services/e2ee/backup/index.ts';
import { compteur, fractionGlobale, milliers } from '../../../../services/e2ee/backup/index.ts';
import { lancerRestauration, type PileRestauration } from './lancerRestauration.ts';

/**
 * `appels` records both the password and the group restore in one list, so a test can check their
 * order. The given reports are replayed before the outcome is returned.
 */
function pile(issue: IssueConnexion, rapports: ProgressionRestauration[] = []) {
  const appels: string[] = [];
  const p: PileRestauration = {
    sauvegarde: {
      ouvrirEtRestaurer: async (motDePasse, suivi) => {
        appels.push(motDePasse);
        for (const r of rapports) suivi(r);
        return { illisibles: 0, issue, restaures: 0 };
      },
    },
    fil: {
      groupe: {
        restaurerTous: async () => {
          appels.push('groupes');
        },
      },
    },
  };
  return { p, appels };
}

describe('the restore screen run', () => {
  it('waits for a slow stack, however long, then restores with the password and the group keys', async () => {
    const { p, appels } = pile('restauree', [{ etape: 'rangement', fait: 3, total: 4 }]);
    let attentes = 0;
    const montres: ProgressionRestauration[] = [];
    const fin = await lancerRestauration(
      {
        // Asked once at 0 waits, then after each wait: the 81st call is the first to get the
        // stack. With the real 100 ms pause that is 8 seconds.
        pile: () => (attentes >= 80 ? p : null),
        affiche: () => true,
        montrer: (x) => montres.push(x),
        attendre: async () => {
          attentes++;
        },
      },
      'mdp',
    );
    expect(fin).toBe('fini');
    expect(attentes).toBe(80);
    expect(appels).toEqual(['mdp', 'groupes']);
    expect(montres).toEqual([
      { etape: 'ouverture', fait: 0, total: null },
      { etape: 'rangement', fait: 3, total: 4 },
    ]);
  });

  // Only `echec` calls for a retry; a closed backup or an empty one ends the run normally.
  it.each<[IssueConnexion, string]>([
    ['echec', 'echec'],
    ['fermee', 'fini'],
    ['rienARestaurer', 'fini'],
  ])('%s ends as %s', async (issue, attendu) => {
    const { p } = pile(issue);
    const fin = await lancerRestauration(
      { pile: () => p, affiche: () => true, montrer: () => {}, attendre: async () => {} },
      'mdp',
    );
    expect(fin).toBe(attendu);
  });

  it('stops waiting once the screen is left', async () => {
    let affiche = true;
    const fin = await lancerRestauration(
      {
        pile: () => null,
        affiche: () => affiche,
        montrer: () => {},
        attendre: async () => {
          // The screen goes during the first wait. The stack is still null, so the loop comes
          // round, sees false and gives up.
          affiche = false;
        },
      },
      'mdp',
    );
    expect(fin).toBe('parti');
  });
});

describe('restore progress texts', () => {
  // An unknown total gives neither fraction nor text. A count above its total is capped in the
  // fraction (0.7 for 30 of 12) but shown as it is. Storing covers 0.7 to 1: 1200 of 10000 gives
  // 0.7 + 0.12 × 0.3 = 0.736.
  it.each<[ProgressionRestauration, number | null, string | null]>([
    [{ etape: 'ouverture', fait: 0, total: null }, null, null],
    [{ etape: 'telechargement', fait: 3, total: null }, null, null],
    [{ etape: 'telechargement', fait: 3, total: 12 }, 0.1625, '3 / 12 blocs'],
    [{ etape: 'dechiffrement', fait: 30, total: 12 }, 0.7, '30 / 12 blocs'],
    [{ etape: 'rangement', fait: 0, total: 0 }, 1, '0 / 0 messages'],
    [{ etape: 'rangement', fait: 1200, total: 10000 }, 0.736, '1\u202f200 / 10\u202f000 messages'],
  ])('%j', (p, fraction, texte) => {
    const f = fractionGlobale(p);
    if (fraction === null) expect(f).toBeNull();
    else expect(f).toBeCloseTo(fraction, 10);
    expect(compteur(p)).toBe(texte);
  });

  // Groups of three are counted from the right and joined by a narrow no-break space (U+202F), so
  // a number does not break across lines.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1\u202f000'],
    [1234567, '1\u202f234\u202f567'],
    [1000000, '1\u202f000\u202f000'],
  ])('groups %i', (n, attendu) => {
    expect(milliers(n)).toBe(attendu);
  });
});
