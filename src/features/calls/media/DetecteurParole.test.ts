/*
 * Checks who the detector reports as speaking and how often it announces a change. The manual
 * clock fires the 350 ms poll on demand, but the poll then awaits its source, so `laisser` must
 * follow a tick before its effect can be read.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../platform/clock/ManualClock.ts';
import { DetecteurParole } from './DetecteurParole.ts';

function banc() {
  const horloge = new ManualClock();
  let annonces = 0;
  const d = new DetecteurParole(() => annonces++, horloge);
  return { horloge, d, annonces: () => annonces };
}

/** Lets the poll's awaits settle after a tick. */
const laisser = () => new Promise((r) => setTimeout(r, 0));

describe('DetecteurParole', () => {
  it('needs two loud samples to start and four quiet ones to stop; a loud one restarts the count', () => {
    const { d } = banc();
    // 0.05 is over the 0.04 threshold. The 0.3 comes after two quiet samples and resets that
    // count, so four more are needed; the last, 0.039, is just under the threshold.
    const suite: [number, boolean][] = [
      [0.05, false],
      [0.05, true],
      [0.01, true],
      [0.01, true],
      [0.3, true],
      [0.01, true],
      [0.01, true],
      [0.01, true],
      [0.039, false],
    ];
    const vu = suite.map(([niveau]) => {
      d.mesurer('a', niveau);
      return d.parle('a');
    });
    expect(vu).toEqual(suite.map(([, p]) => p));
  });

  it('drops a speaker missing from the next map at that poll, but keeps the own microphone', async () => {
    const { horloge, d, annonces } = banc();
    let niveaux = new Map([
      ['a', 0.5],
      ['__moi__', 0.5],
    ]);
    d.demarrer(async () => niveaux);
    horloge.advance(350);
    await laisser();
    horloge.advance(350);
    await laisser();
    // Both speakers cross at the second poll, and a poll announces once however many changed.
    expect([d.parle('a'), d.parle('__moi__'), annonces()]).toEqual([true, true, 1]);
    niveaux = new Map();
    horloge.advance(350);
    await laisser();
    expect([d.parle('a'), d.parle('__moi__'), annonces()]).toEqual([false, true, 2]);
    d.arreter();
    // Stopping clears the microphone too and announces it; the second stop finds nobody speaking
    // and stays silent.
    expect([d.parle('__moi__'), annonces()]).toEqual([false, 3]);
    d.arreter();
    expect(annonces()).toBe(3);
  });

  it('a poll still running when stopped counts nothing', async () => {
    const { horloge, d, annonces } = banc();
    let rendre: (m: Map<string, number>) => void = () => undefined;
    d.demarrer(() => new Promise((r) => (rendre = r)));
    horloge.advance(350);
    d.arreter();
    // `arreter` has already raised the generation, so this answer is dropped.
    rendre(new Map([['b', 0.9]]));
    await laisser();
    expect(horloge.pendingTimers()).toBe(0);
    // Restarted, b needs two loud samples of its own: the late one must not count as the first.
    d.demarrer(async () => new Map([['b', 0.9]]));
    horloge.advance(350);
    await laisser();
    expect([d.parle('b'), annonces()]).toEqual([false, 0]);
    d.arreter();
  });

  it('a failing source ends the tick and the next one runs', async () => {
    const { horloge, d } = banc();
    let appels = 0;
    d.demarrer(async () => {
      if (++appels === 1) throw new Error('stats');
      return new Map([['a', 0.5]]);
    });
    for (let i = 0; i < 3; i++) {
      horloge.advance(350);
      await laisser();
    }
    // The failed tick frees the busy flag, and the two that follow give the two loud samples
    // needed.
    expect([appels, d.parle('a')]).toEqual([3, true]);
    d.arreter();
  });
});
