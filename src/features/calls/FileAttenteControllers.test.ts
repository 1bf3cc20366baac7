/*
 * Checks the queue's display helpers, the rating body and the two list controllers without any
 * server. Hand-settled promises replace the network, so a test decides when and in which order
 * answers arrive and can look at the state in between. Each `monter` builds a fresh controller
 * with recorders around it, and no state passes from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/ApiException.ts';
import type { JsonMap } from '../../core/api/ApiClient.ts';
import { ErreurEtatAppel } from './CallController.ts';
import {
  ClientsAbandonnesController,
  cleFin,
  corpsNote,
  dureeAttente,
  FileCentreController,
  rangDe,
} from './FileAttenteControllers.ts';

/** A promise the test settles. */
function attente<T>() {
  // The `!` holds because a Promise runs its executor at once: both functions are assigned before
  // `attente` returns.
  let tenir!: (v: T) => void;
  let rompre!: (e: unknown) => void;
  const p = new Promise<T>((a, b) => {
    tenir = a;
    rompre = b;
  });
  return { p, tenir, rompre };
}

describe('queue texts', () => {
  // Fractions are cut, not rounded (59.9 gives 59), and minutes never turn into hours: 3725 = 62 ×
  // 60 + 5. Anything but a number, even the text '75', counts as 0.
  it.each([
    [0, '0s'],
    [42, '42s'],
    [59.9, '59s'],
    [60, '1 min 0s'],
    [75, '1 min 15s'],
    [120, '2 min 0s'],
    [3725, '62 min 5s'],
    [undefined, '0s'],
    ['75', '0s'],
  ])('waiting %s s reads %s', (s, texte) => {
    expect(dureeAttente(s)).toBe(texte);
  });

  it.each([
    [{ statut: 'TIMEOUT' }, 'queue_expired_after'],
    [{ statut: 'ABANDON' }, 'queue_abandoned_after'],
    [{}, 'queue_abandoned_after'],
    [{ statut: 'AUTRE' }, 'queue_abandoned_after'],
  ])('end %j reads %s', (e, cle) => {
    expect(cleFin(e)).toBe(cle);
  });

  it('shows the place as the server gives it', () => {
    expect([rangDe({ rang: 2 }), rangDe({ rang: '3e' }), rangDe({})]).toEqual(['2', '3e', '']);
  });

  // Only the ends are trimmed: a comment made of blanks becomes an empty string that is still
  // sent, while a line break between words survives.
  it.each([
    ['untouched', 5, '', { note: 5, avisCommentaire: '' }],
    ['spaces and line breaks only', 3, ' \n\t ', { note: 3, avisCommentaire: '' }],
    ['inner line breaks kept', 2, '  Bien\nmerci  ', { note: 2, avisCommentaire: 'Bien\nmerci' }],
  ])('the rating, %s', (_cas, note, commentaire, attendu) => {
    expect(corpsNote('12', note, commentaire)).toEqual({ idHist: '12', ...attendu });
  });
});

describe('FileCentreController', () => {
  function monter() {
    // Requests are kept in call order: for each load the live read comes first, then the history.
    // A first load therefore holds indexes 0 and 1, a second one 2 and 3.
    const demandes: { chemin: string; reponse: ReturnType<typeof attente<JsonMap>> }[] = [];
    const api = {
      get: (chemin: string) => {
        const reponse = attente<JsonMap>();
        demandes.push({ chemin, reponse });
        return reponse.p;
      },
    };
    // The space in the id shows that it is encoded in the address, as %20.
    return { c: new FileCentreController(api, '12 34'), demandes };
  }

  it('starts both reads at once and shows both lists, objects only', async () => {
    const { c, demandes } = monter();
    const charge = c.charger();
    // Nothing has been awaited yet, so finding both paths here proves that the second read does
    // not wait for the first.
    expect(demandes.map((d) => d.chemin)).toEqual([
      '/api/queue/live?centerToviraID=12%2034',
      '/api/queue/history?centerToviraID=12%2034&excludeServed=1&limit=30',
    ]);
    expect(c.chargement).toBe(true);
    // Answered in reverse order on purpose: each list must still reach its own field. The text and
    // the null are dropped, and the live answer without its key gives an empty list.
    demandes[1]!.reponse.tenir({ history: [{ idHist: '2', statut: 'TIMEOUT' }, 'bruit', null] });
    demandes[0]!.reponse.tenir({});
    await charge;
    expect([c.chargement, c.erreur, c.attente, c.abandons]).toEqual([
      false,
      false,
      [],
      [{ idHist: '2', statut: 'TIMEOUT' }],
    ]);
  });

  it('shows the one failure text when either read fails, and clears it on the next load', async () => {
    const { c, demandes } = monter();
    const premiere = c.charger();
    demandes[0]!.reponse.tenir({ live: [{ idHist: '1' }] });
    // The live read has succeeded, yet one rejection is enough to fail the whole load.
    demandes[1]!.reponse.rompre(new ApiException(500, 'boom'));
    await premiere;
    expect([c.chargement, c.erreur]).toEqual([false, true]);
    const seconde = c.charger();
    expect(c.erreur).toBe(false);
    demandes[2]!.reponse.tenir({ live: [{ idHist: '1' }] });
    demandes[3]!.reponse.tenir({ history: [] });
    await seconde;
    expect([c.erreur, c.attente.length]).toEqual([false, 1]);
  });

  it('changes nothing when a load ends after the sheet closed', async () => {
    const { c, demandes } = monter();
    const charge = c.charger();
    c.fermer();
    demandes[0]!.reponse.tenir({ live: [{ idHist: '1' }] });
    demandes[1]!.reponse.tenir({ history: [] });
    await charge;
    // `chargement` stays true because a closed controller returns before touching any field, the
    // spinner flag included.
    expect([c.chargement, c.attente]).toEqual([true, []]);
  });
});

describe('ClientsAbandonnesController', () => {
  const client = { customerId: '7', centerId: '555', customerName: 'Zoé' };

  function monter(liste: () => Promise<Record<string, unknown>[]> = async () => [client]) {
    const rappels: unknown[][] = [];
    const echecs: unknown[] = [];
    let demarrage: () => Promise<void> = async () => undefined;
    // Stays pending until a test settles it, which stands for a call screen still open.
    const ecran = attente<void>();
    let lectures = 0;
    const c = new ClientsAbandonnesController(
      {
        abandonedClients: () => {
          lectures += 1;
          return liste();
        },
        // `demarrage` is looked up at each call, so `demarrerAvec` also works after the controller
        // has been built.
        startCallback: (...a) => {
          rappels.push(a);
          return demarrage();
        },
        ecranFerme: () => ecran.p,
      },
      (e) => echecs.push(e),
    );
    return {
      c,
      rappels,
      echecs,
      ecran,
      // A function, since a plain number would be copied here and stay at 0.
      lectures: () => lectures,
      demarrerAvec: (f: () => Promise<void>) => {
        demarrage = f;
      },
    };
  }

  it.each([
    ['403', new ApiException(403, 'Réservé'), 'abandoned_agents_only'],
    ['a server failure', new ApiException(500, 'boom'), 'abandoned_load_failed'],
    ['no network', new TypeError('fetch'), 'abandoned_load_failed'],
  ])('after %s shows its text and no list', async (_cas, e, cle) => {
    const { c } = monter(() => Promise.reject(e));
    await c.charger();
    expect([c.chargement, c.erreur, c.clients]).toEqual([false, cle, []]);
  });

  it('keeps the spinner on the row until the call screen closes, then loads again', async () => {
    const { c, rappels, ecran, lectures } = monter();
    await c.charger();
    const rappel = c.rappeler(client);
    expect(c.rappelEnCours).toBe('7');
    // Every other call back waits for this one.
    await c.rappeler({ ...client, customerId: '8' });
    await Promise.resolve();
    expect(rappels).toEqual([['555', '7', 'Zoé']]);
    // Still the first read: the reload waits for the call screen, which has not closed.
    expect(lectures()).toBe(1);
    ecran.tenir();
    await rappel;
    expect([c.rappelEnCours, lectures()]).toEqual([null, 2]);
  });

  it('tells a refused call back and gives the row its button back', async () => {
    const { c, echecs, demarrerAvec, lectures } = monter();
    await c.charger();
    const occupe = new ErreurEtatAppel('BUSY');
    demarrerAvec(() => Promise.reject(occupe));
    await c.rappeler(client);
    // A refused start skips both the wait for the screen and the reload, hence a single read.
    expect([echecs, c.rappelEnCours, lectures()]).toEqual([[occupe], null, 1]);
  });

  it.each([
    ['no customer id', { centerId: '555' }],
    ['no centre id', { customerId: '7' }],
  ])('does nothing for an entry with %s', async (_cas, e) => {
    // An entry lacking either id returns before the row is marked, so no spinner is left behind.
    const { c, rappels } = monter();
    await c.rappeler(e);
    expect([rappels, c.rappelEnCours]).toEqual([[], null]);
  });
});
