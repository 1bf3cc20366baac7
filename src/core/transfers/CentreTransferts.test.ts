/*
 * Checks the transfer list and the lock-screen service that follows it. The first group drives
 * CentreTransferts directly and compares its map with what the observer and the listeners were
 * told. The second connects ServiceTransferts to a centre and to recording channels, then reads
 * the native calls that starting, moving and ending transfers produce. Some of its tests leave the
 * channels without answers to play a missing service, and wait a turn or more so that the outcome
 * can settle.
 */
import { describe, expect, it } from 'vitest';
import { RecordingChannels } from '../../platform/channels/RecordingChannels.ts';
import { CentreTransferts } from './CentreTransferts.ts';
import { CANAL_ECRAN_VERROUILLE, ServiceTransferts } from './ServiceTransferts.ts';
import type { Transfert } from './Transfert.ts';

/**
 * Records both ways of being told: each observer call as "id:fraction:state:removed", and the
 * number of listener calls.
 */
function banc() {
  const centre = new CentreTransferts();
  const annonces: string[] = [];
  let notifications = 0;
  centre.observateur = (t: Transfert, { retire }) =>
    annonces.push(`${t.id}:${t.fraction}:${t.echoue ? 'echoue' : t.termine ? 'termine' : 'cours'}:${retire}`);
  centre.addListener(() => notifications++);
  return { centre, annonces, notifications: () => notifications };
}

describe('CentreTransferts', () => {
  // Steps are compared by whole percent: 0.421 to 0.424 stays at 42 and is dropped, while 0.424 to
  // 0.425 goes from 42 to 43. Values are capped first, so 1.7 from 1 is no change. A null fraction
  // skips the comparison.
  it.each([
    [0.421, 0.424, 0.421, false],
    [0.421, 0.426, 0.426, true],
    [0.424, 0.425, 0.425, true],
    [0.5, 1.7, 1, true],
    [1, 1.7, 1, false],
    [0.3, -2, 0, true],
    [0.3, null, null, true],
  ])('from %s, avancer(%s) stores %s; announced: %s', (depart, f, stocke, annonce) => {
    const { centre, annonces, notifications } = banc();
    centre.demarrer('t', 'envoi', 'photo.jpg', { fraction: depart });
    centre.avancer('t', f);
    expect(centre.transferts.get('t')?.fraction).toBe(stocke);
    // The start itself accounts for one of each, so a dropped step leaves 1 and an announced one
    // gives 2.
    expect([annonces.length, notifications()]).toEqual(annonce ? [2, 2] : [1, 1]);
  });

  it('shows 100 % once capped and only the name without a fraction', () => {
    const { centre } = banc();
    // The returned object is the one held in the map, so it shows later steps without being
    // fetched again.
    const t = centre.demarrer('t', 'telechargement', 'doc.pdf');
    centre.avancer('t', 1.7);
    expect(t.sousTitreNotification).toBe('doc.pdf · 100 %');
    centre.avancer('t', null);
    expect(t.sousTitreNotification).toBe('doc.pdf');
  });

  it('a language pack has no fraction whatever it is given', () => {
    const { centre } = banc();
    const t = centre.demarrer('langue-de', 'langue', 'Deutsch', { fraction: 0.5 });
    expect(t.fraction).toBeNull();
    expect(t.sousTitreNotification).toBe('Deutsch · quelques dizaines de Mo, durée inconnue');
  });

  it('an ending leaves the map and is announced as removed; a failure stays, out of enCours', () => {
    const { centre, annonces } = banc();
    centre.demarrer('a', 'envoi', 'a.jpg');
    centre.demarrer('b', 'telechargement', 'b.pdf');
    centre.demarrer('c', 'envoi', 'c.jpg');
    centre.reussir('a');
    centre.echouer('b');
    expect([...centre.transferts.keys()]).toEqual(['b', 'c']);
    expect(centre.enCours.map((t) => t.id)).toEqual(['c']);
    // The slice skips the three starts. The success was already out of the map when announced,
    // hence true; the failure is still listed, hence false.
    expect(annonces.slice(3)).toEqual(['a:0:termine:true', 'b:0:echoue:false']);
  });

  it('ignores ids it does not hold, and restarts an id from scratch', () => {
    const { centre, annonces, notifications } = banc();
    centre.avancer('x', 0.5);
    centre.reussir('x');
    centre.echouer('x');
    expect([annonces, notifications()]).toEqual([[], 0]);
    centre.demarrer('a', 'envoi', 'a.jpg');
    centre.demarrer('b', 'envoi', 'b.jpg');
    centre.avancer('a', 0.9);
    centre.echouer('a');
    // The restart builds a new transfer at 0 without the failure mark. Its old entry is deleted
    // first, because setting an existing Map key would keep its place before b.
    centre.demarrer('a', 'envoi', 'a.jpg');
    expect(centre.enCours.map((t) => [t.id, t.fraction])).toEqual([
      ['b', 0],
      ['a', 0],
    ]);
  });

  it('an observer that throws disturbs neither the centre nor the listeners', () => {
    const centre = new CentreTransferts();
    let vus = 0;
    centre.observateur = () => {
      throw new Error('notification');
    };
    centre.addListener(() => vus++);
    centre.demarrer('a', 'envoi', 'a.jpg');
    centre.avancer('a', 0.5);
    centre.reussir('a');
    // Start, step and end each reach the listener although the observer threw just before.
    expect([vus, centre.transferts.size]).toEqual([3, 0]);
  });
});

describe('ServiceTransferts', () => {
  // With repondre false, no answer is registered for either method, which plays a device where the
  // service is missing.
  const banc = (repondre = true) => {
    const canaux = new RecordingChannels();
    if (repondre) {
      canaux.respond(CANAL_ECRAN_VERROUILLE, 'demarrerServiceTransferts', () => null);
      canaux.respond(CANAL_ECRAN_VERROUILLE, 'arreterServiceTransferts', () => null);
    }
    const centre = new CentreTransferts();
    ServiceTransferts.brancher(canaux, centre);
    const appels = () => canaux.calls.map((c) => [c.method, c.args]);
    return { centre, canaux, appels };
  };

  it('starts once with the count, keeps its text, and stops when all have ended', async () => {
    const { centre, appels } = banc();
    centre.demarrer('a', 'envoi', 'a.jpg');
    centre.demarrer('b', 'envoi', 'b.jpg');
    await Promise.resolve();
    expect(appels()).toEqual([['demarrerServiceTransferts', { texte: 'a.jpg · 0 %' }]]);
    centre.demarrer('c', 'telechargement', 'c.pdf');
    centre.reussir('a');
    centre.echouer('b');
    // A success and a failure change nothing while c still runs.
    expect(appels()).toHaveLength(1);
    centre.reussir('c');
    // The failed b is still in the map, so the stop depends on nothing being in progress, not on
    // an empty list.
    expect(appels()).toEqual([
      ['demarrerServiceTransferts', { texte: 'a.jpg · 0 %' }],
      ['arreterServiceTransferts', null],
    ]);
    expect(ServiceTransferts.actif).toBe(false);
  });

  it('counts sends and downloads but not language packs; a pack alone starts nothing', async () => {
    const { centre, canaux, appels } = banc(false);
    centre.demarrer('l', 'langue', 'Deutsch');
    expect(appels()).toEqual([]);
    centre.demarrer('a', 'envoi', 'a.jpg');
    // Lets the first, unanswered start settle before an answer is registered, so that b triggers a
    // second attempt.
    await new Promise((fin) => setTimeout(fin, 0));
    canaux.respond(CANAL_ECRAN_VERROUILLE, 'demarrerServiceTransferts', () => null);
    centre.demarrer('b', 'telechargement', 'b.pdf');
    // Three transfers are running, but the pack is left out and the text says 2.
    expect(appels().at(-1)).toEqual(['demarrerServiceTransferts', { texte: '2 transferts en cours' }]);
    expect(ServiceTransferts.actif).toBe(true);
  });

  it('a failed or missing native service is tried again at the next change', async () => {
    const { centre, canaux } = banc(false);
    centre.demarrer('a', 'envoi', 'a.jpg');
    await Promise.resolve();
    await Promise.resolve();
    expect(ServiceTransferts.actif).toBe(false);
    // The step from 0 to 50 % is a visible change, so the listeners are told and the start is
    // tried a second time.
    centre.avancer('a', 0.5);
    expect(canaux.callsTo(CANAL_ECRAN_VERROUILLE, 'demarrerServiceTransferts')).toHaveLength(2);
    await new Promise((fin) => setTimeout(fin, 0));
    // Never started: nothing to stop.
    centre.reussir('a');
    expect(canaux.callsTo(CANAL_ECRAN_VERROUILLE, 'arreterServiceTransferts')).toEqual([]);
  });
});
