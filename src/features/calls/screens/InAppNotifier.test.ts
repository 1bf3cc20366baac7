/*
 * Checks the phases of a banner, how one replaces another and what each gesture does to it. Each
 * test builds a fresh notifier on a ManualClock, so entering and leaving times pass only when the
 * test advances them. The tests play the overlay by hand: brancherCouche announces a layer and
 * attacherHote acts as the drawn host that starts the entry. Card callbacks write to a journal
 * whose order is then compared.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../platform/clock/ManualClock.ts';
import { type CarteAppelEntrant, DUREE_ENTREE_MS, DUREE_SORTIE_MS, InAppNotifier } from './InAppNotifier.ts';

function carte(journal: string[], nom = 'Alice'): CarteAppelEntrant {
  return {
    title: nom,
    avatarUrl: null,
    isVideo: false,
    onTap: () => journal.push(`tap ${nom}`),
    onAccept: () => journal.push(`accept ${nom}`),
    onDecline: () => journal.push(`decline ${nom}`),
  };
}

function banc() {
  const clock = new ManualClock();
  const n = new InAppNotifier(clock);
  const journal: string[] = [];
  const phases = () => n.entrees.map((e) => `${e.carte.title}:${e.phase}`);
  return { clock, n, journal, phases };
}

describe('the in-app banner', () => {
  it('enters over 340 ms once drawn, leaves over 240 ms, then goes; a second dismissal is harmless', async () => {
    const { clock, n, journal, phases } = banc();
    n.brancherCouche();
    n.showCall(carte(journal));
    expect([n.kind, phases()]).toEqual(['call', ['Alice:attente']]);
    const id = n.entrees[0]?.id ?? 0;
    n.attacherHote(id);
    // At 339 ms the banner is still entering; the next millisecond completes the 340.
    clock.advance(DUREE_ENTREE_MS - 1);
    expect(phases()).toEqual(['Alice:entree']);
    clock.advance(1);
    expect(phases()).toEqual(['Alice:affichee']);
    n.dismissCall();
    // The kind is already 'none', so this call changes nothing and the running exit keeps its
    // timer.
    n.dismissCall();
    expect([n.kind, phases()]).toEqual(['none', ['Alice:sortie']]);
    clock.advance(DUREE_SORTIE_MS);
    // The timer only resolves the exit promise; the removal sits behind a catch and a then, two
    // microtask turns later, hence two awaits.
    await Promise.resolve();
    await Promise.resolve();
    expect([phases(), clock.pendingTimers()]).toEqual([[], 0]);
  });

  it('a new banner replaces the shown one at once; a leaving one may finish beside it', async () => {
    const { clock, n, journal, phases } = banc();
    n.brancherCouche();
    n.showCall(carte(journal, 'Alice'));
    n.attacherHote(n.entrees[0]?.id ?? 0);
    n.showCall(carte(journal, 'Bob'));
    // Alice vanishes without a leaving phase because she was still the current banner.
    expect(phases()).toEqual(['Bob:attente']);
    n.attacherHote(n.entrees[0]?.id ?? 0);
    n.dismiss();
    n.showCall(carte(journal, 'Carol'));
    // Bob was dismissed before Carol came, so he is no longer current and finishes his exit.
    expect(phases()).toEqual(['Bob:sortie', 'Carol:attente']);
    clock.advance(DUREE_SORTIE_MS);
    await Promise.resolve();
    await Promise.resolve();
    expect(phases()).toEqual(['Carol:attente']);
  });

  it('a dismissal before the host drew it removes it at once; without a layer nothing shows', () => {
    const { n, journal, phases } = banc();
    n.showCall(carte(journal));
    expect([n.kind, phases()]).toEqual(['none', []]);
    n.brancherCouche();
    n.showCall(carte(journal));
    // No host is attached, so no exit was registered and no clock time is needed.
    n.dismiss();
    expect(phases()).toEqual([]);
  });

  it('answer and decline dismiss with the leaving animation first; a tap leaves the decision to its action', () => {
    const { n, journal, phases } = banc();
    n.brancherCouche();
    for (const geste of ['onTap', 'onAccept', 'onDecline'] as const) {
      n.showCall(carte(journal));
      // The clock stands still here, so the accepted banner is still leaving when the next one is
      // added; the last entry is the new one.
      n.attacherHote(n.entrees.at(-1)?.id ?? 0);
      n.entrees.at(-1)?.carte[geste]();
      journal.push(`${geste} → ${n.kind} ${phases().at(-1)}`);
    }
    expect(journal).toEqual([
      'tap Alice',
      'onTap → call Alice:entree',
      'accept Alice',
      'onAccept → none Alice:sortie',
      'decline Alice',
      'onDecline → none Alice:sortie',
    ]);
  });
});
