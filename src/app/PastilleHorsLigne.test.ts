/*
 * Drives the pill's state with a hand-advanced clock, so its phases are checked to the millisecond
 * without real waiting. Each test builds its own clock and pill, feeds offline values through
 * `suivre`, then compares the visibility flags or counts timers or notifications.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock/ManualClock.ts';
import { PastilleHorsLigne } from './PastilleHorsLigne.ts';

function banc() {
  const clock = new ManualClock();
  const pastille = new PastilleHorsLigne(clock);
  const etat = () => ({ texte: pastille.texteVisible, pastille: pastille.pastilleVisible });
  return { clock, pastille, etat };
}

const mots = { texte: true, pastille: true };
const icone = { texte: false, pastille: true };
const rien = { texte: false, pastille: false };

describe('PastilleHorsLigne', () => {
  it('offline for 10 s: words for 3 s, the icon alone for 300 ms, then nothing', () => {
    const { clock, pastille, etat } = banc();
    pastille.suivre(false);
    expect(etat()).toEqual(rien);
    pastille.suivre(true);
    expect(etat()).toEqual(mots);
    // One millisecond short of the words' 3,000 ms; the next step fires that timer, which alone
    // starts the 300 ms one, so the icon goes at 3,300 ms.
    clock.advance(2_999);
    expect(etat()).toEqual(mots);
    clock.advance(1);
    expect(etat()).toEqual(icone);
    clock.advance(299);
    expect(etat()).toEqual(icone);
    clock.advance(1);
    expect(etat()).toEqual(rien);
    // Still offline, followed again at every rebuild: it does not come back.
    pastille.suivre(true);
    // Added to the 3,300 ms already elapsed, this makes the 10 s of the title.
    clock.advance(6_700);
    expect(etat()).toEqual(rien);
    // Back online: nothing shows; offline again: the pill shows again.
    pastille.suivre(false);
    expect(etat()).toEqual(rien);
    pastille.suivre(true);
    expect(etat()).toEqual(mots);
  });

  it('offline for 1 s: the pill leaves at once when the connection returns, and no timer is left', () => {
    const { clock, pastille, etat } = banc();
    pastille.suivre(true);
    clock.advance(1_000);
    pastille.suivre(false);
    expect(etat()).toEqual(rien);
    // At 1 s only the words' timer was pending; the return cancels it, so the icon's timer is
    // never created.
    expect(clock.pendingTimers()).toBe(0);
    clock.advance(5_000);
    expect(etat()).toEqual(rien);
  });

  it('offline at the first value it follows: shows at once', () => {
    const { pastille, etat } = banc();
    pastille.suivre(true);
    expect(etat()).toEqual(mots);
  });

  it('disposal cancels both timers', () => {
    const { clock, pastille } = banc();
    pastille.suivre(true);
    pastille.dispose();
    expect(clock.pendingTimers()).toBe(0);
    // Going to false and back to true is a real change of value, so only the disposed check can
    // keep new timers from starting.
    pastille.suivre(false);
    pastille.suivre(true);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('notifies at each change of what is shown', () => {
    const { clock, pastille } = banc();
    let n = 0;
    pastille.addListener(() => n++);
    pastille.suivre(true);
    clock.advance(3_300);
    // One at the loss, one at 3,000 ms when the words go, one at 3,300 ms when the icon goes.
    expect(n).toBe(3);
    pastille.suivre(true);
    expect(n).toBe(3);
  });
});
