/*
 * Checks the call screen's two timers on a manual clock, so minutes of call time pass without
 * waiting. `banc` starts a tick on a state the test can change and records its callbacks in a
 * journal; each case then alternates state changes with time steps. The control-hiding timer is
 * tested on its own, to the millisecond around its 4 s limit.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../../platform/clock/ManualClock.ts';
import { type EtatTic, MasquageCommandes, TicEcranAppel } from './MinuteursEcranAppel.ts';

function banc(etat: EtatTic) {
  const clock = new ManualClock();
  const journal: string[] = [];
  // A copy the test may change between two time steps. The tick reads it again through the
  // callback each second, so a change counts from the next tick.
  const e = { ...etat };
  const tic = new TicEcranAppel(clock, () => e, {
    tic: () => journal.push('tic'),
    sansMedia: () => journal.push('fin'),
  });
  tic.demarrer();
  const secondes = (n: number) => clock.advance(n * 1000);
  return { clock, journal, e, tic, secondes };
}

describe('the 1-second tick', () => {
  it('does nothing until the call is ongoing, then remembers when it first saw it', () => {
    const { e, tic, journal, secondes, clock } = banc({
      ongoing: false,
      pairsConnectes: 0,
      reconnexion: false,
    });
    secondes(100);
    expect([journal, tic.ongoingDepuis]).toEqual([[], null]);
    e.ongoing = true;
    e.pairsConnectes = 1;
    secondes(3);
    // The first ongoing tick comes 1 s after the change and sets the start; two more follow, so
    // the start lies 2000 ms before now.
    expect([journal.length, tic.ongoingDepuis]).toEqual([3, clock.now() - 2000]);
  });

  it('ends a call that never got media after 35 s, once', () => {
    const { journal, secondes } = banc({ ongoing: true, pairsConnectes: 0, reconnexion: false });
    secondes(35);
    // The count starts at the first tick, at 1 s, not at zero: at 35 s only 34 s have been
    // measured, and the end comes at 36 s. The 10 s after that must not add a second one.
    expect(journal.filter((l) => l === 'fin')).toEqual([]);
    secondes(1);
    secondes(10);
    expect(journal.filter((l) => l === 'fin')).toEqual(['fin']);
  });

  it.each<
    [string, (e: { pairsConnectes: number; reconnexion: boolean }, s: (n: number) => void) => void, boolean]
  >([
    [
      'a short loss long into the call keeps it',
      (e, s) => {
        // Each loss measures 19 s, from its first tick to its twentieth. The connected second
        // between them resets the count; without that reset the span would reach 40 s and end the
        // call.
        s(600);
        e.pairsConnectes = 0;
        s(20);
        e.pairsConnectes = 1;
        s(1);
        e.pairsConnectes = 0;
        s(20);
      },
      false,
    ],
    [
      'a reconnection does not count',
      (e, s) => {
        s(10);
        e.pairsConnectes = 0;
        e.reconnexion = true;
        s(120);
        e.reconnexion = false;
        // Counting restarts at the first tick after the reconnection, so 34 ticks measure 33 s,
        // below the limit.
        s(34);
      },
      false,
    ],
    [
      '35 s in a row without a peer ends it',
      (e, s) => {
        s(600);
        e.pairsConnectes = 0;
        // 36 ticks are needed to measure 35 s, since the first one only marks the start.
        s(36);
      },
      true,
    ],
  ])('%s', (_n, scenario, fin) => {
    const { e, journal, secondes } = banc({ ongoing: true, pairsConnectes: 1, reconnexion: false });
    scenario(e, secondes);
    expect(journal.includes('fin')).toBe(fin);
  });

  it('leaves no timer once stopped', () => {
    const { tic, clock } = banc({ ongoing: true, pairsConnectes: 1, reconnexion: false });
    tic.arreter();
    expect(clock.pendingTimers()).toBe(0);
  });
});

describe('the overlay hiding', () => {
  it('hides 4 s after video starts; a tap shows it for 4 s more, another hides it at once', () => {
    const clock = new ManualClock();
    const m = new MasquageCommandes(clock);
    m.armer();
    clock.advance(3999);
    expect(m.visible).toBe(true);
    clock.advance(1);
    expect(m.visible).toBe(false);
    // Already armed once, so this call changes nothing; it is the tap that shows the controls
    // again.
    m.armer();
    m.toucher();
    clock.advance(3000);
    expect(m.visible).toBe(true);
    // Hiding by tap also cancels the pending timer, and the next tap starts a full 4 s rather than
    // the 1 s that was left.
    m.toucher();
    expect(m.visible).toBe(false);
    m.toucher();
    clock.advance(4000);
    expect(m.visible).toBe(false);
    m.dispose();
    expect(clock.pendingTimers()).toBe(0);
  });
});
