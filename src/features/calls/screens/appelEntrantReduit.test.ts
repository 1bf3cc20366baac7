/*
 * Runs the reduced ringing call and the opening of its page against a call test bench, with no
 * interface drawn. The first group rings a call, reduces it to a banner card, then fires the
 * card's callbacks and reads the controller, the page holder, the notifier and the requests sent.
 * The second drives the retry loop by hand with a manual clock. Callbacks start work they don't
 * return, so each test lets pending promises run before it looks.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../platform/clock/ManualClock.ts';
import { BancAppel, vider } from '../testing/bancAppel.ts';
import { afficherAppelEntrantReduit } from './appelEntrantReduit.ts';
import { EcranSonnerie, ouvrirEcranSonnerie } from './ecranSonnerie.ts';
import { InAppNotifier } from './InAppNotifier.ts';

/**
 * The order matters: the user is bound before the call rings, and the call must be ringing before
 * it is reduced, because without an incoming call the reduction returns at once. The notifier and
 * the page holder both get their layer first.
 */
async function reduit(appel: Record<string, unknown> = {}) {
  const b = new BancAppel();
  await b.c.bindUser('moi', 'Moi');
  await b.sonne(appel);
  const notifier = new InAppNotifier(b.clock);
  notifier.brancherCouche();
  const ecran = new EcranSonnerie();
  ecran.attacher();
  afficherAppelEntrantReduit(b.c, notifier, ecran);
  // Reads the newest entry at each call rather than keeping one, and gives undefined when there is
  // none.
  const carte = () => notifier.entrees.at(-1)?.carte;
  return { b, notifier, ecran, carte };
}

describe('the ringing call reduced to the in-app banner', () => {
  it('marks the call and shows its caller; a group call without a name is "Appel de groupe"', async () => {
    const { b, carte } = await reduit({ callType: 'VIDEO' });
    expect([b.c.bannerCallId, carte()?.title, carte()?.isVideo]).toEqual(['in1', 'Bob', true]);
    const groupe = await reduit({ isGroup: true });
    expect(groupe.carte()?.title).toBe('Appel de groupe');
  });

  it.each([
    // A current call's page shows by itself once its banner mark is gone.
    ['audio: accepted, then its page', 'AUDIO', ['accept in1'], null, null, 'in1'],
    ['video: only its ringing page, to choose the camera there', 'VIDEO', [], 'in1', 'in1', null],
  ])('answered from the banner, %s', async (_cas, callType, requetes, sonnant, ouvert, actif) => {
    const { b, ecran, carte, notifier } = await reduit({ callType });
    carte()?.onAccept();
    await vider();
    // Audio ends with an accept request, no ringing call and an active one. Video sends no accept:
    // the call still rings and its page is open. In both cases the mark and the card are gone.
    expect([
      b.depot.requetes.filter((r) => r.startsWith('accept')),
      b.c.incomingCall?.callId ?? null,
      b.c.bannerCallId,
      ecran.appelId,
      notifier.kind,
      b.c.activeCallId,
    ]).toEqual([requetes, sonnant, null, ouvert, 'none', actif]);
  });

  it('declined from the banner tells the server and the caller; a tap brings the page back unmarked', async () => {
    const refus = await reduit();
    refus.carte()?.onDecline();
    await vider();
    expect([refus.b.depot.requetes.at(-1), refus.b.etats(), refus.b.c.incomingCall]).toEqual([
      'reject in1',
      ['in1 rejected'],
      null,
    ]);
    // A fresh bench, since the first call has already been rejected.
    const tape = await reduit();
    tape.carte()?.onTap();
    await vider();
    expect([tape.b.c.bannerCallId, tape.ecran.appelId, tape.notifier.kind]).toEqual([null, 'in1', 'none']);
  });
});

describe('opening the ringing page', () => {
  it('waits for the call layer 100 ms at a time: there after 300 ms, it opens on the fourth try', async () => {
    const b = new BancAppel();
    await b.sonne();
    const ecran = new EcranSonnerie();
    const clock = new ManualClock();
    let fini: boolean | null = null;
    void ouvrirEcranSonnerie(b.c, ecran, clock).then((v) => {
      fini = v;
    });
    // Each round lets the attempt reach its wait before the clock moves; three rounds make three
    // failed tries and 300 ms.
    for (let essai = 0; essai < 3; essai++) {
      await vider();
      expect(fini).toBeNull();
      clock.advance(100);
    }
    // The layer is attached after the third wait ends but before promises run again, so the fourth
    // try finds it.
    ecran.attacher();
    await vider();
    expect([fini, ecran.appelId]).toEqual([true, 'in1']);
  });

  it('gives up after ten tries without a layer, and at once when a call screen shows meanwhile', async () => {
    const b = new BancAppel();
    await b.sonne();
    const clock = new ManualClock();
    let fini: boolean | null = null;
    void ouvrirEcranSonnerie(b.c, new EcranSonnerie(), clock).then((v) => {
      fini = v;
    });
    // Nine waits separate ten tries; the tenth failure ends the loop without starting another
    // wait, hence no pending timer below.
    for (let essai = 0; essai < 9; essai++) {
      await vider();
      clock.advance(100);
    }
    await vider();
    expect([fini, clock.pendingTimers()]).toEqual([false, 0]);

    let arrete: boolean | null = null;
    void ouvrirEcranSonnerie(b.c, new EcranSonnerie(), clock).then((v) => {
      arrete = v;
    });
    await vider();
    // The call screen appears during the first wait, so one 100 ms step is enough to end the
    // attempt with false.
    b.c.setCallScreenVisible(true);
    clock.advance(100);
    await vider();
    expect([arrete, clock.pendingTimers()]).toEqual([false, 0]);
  });
});
