/*
 * Checks how frames that arrive before the call controllers are kept and replayed, and how the
 * call figures read by the lock follow a controller plugged in later. The first group emits
 * numbered frames into a source, follows `flux` and awaits one microtask, because the hand-over is
 * itself queued as a microtask. The second group plugs a small notifier into the relay and counts
 * the notifications that get through.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import { Emitter } from '../../core/events.ts';
import type { Trame } from '../../core/realtime/trames.ts';
import { RelaisAppels } from './RelaisAppels.ts';
import { TramesRetenues } from './TramesRetenues.ts';

/**
 * Odd numbers make a `call`, even ones a `call_signal`: `trame(2)` is a `call_signal` with callId
 * `c2`.
 */
const trame = (n: number): Trame => ({ type: n % 2 ? 'call' : 'call_signal', callId: `c${n}`, n });
const numeros = (ts: Trame[]) => ts.map((t) => t.n);
/**
 * Queued behind the microtasks of the followers made before it, so awaiting it resumes once their
 * hand-over is done.
 */
const tour = () => new Promise<void>((r) => queueMicrotask(r));

describe('TramesRetenues', () => {
  it('hands each follower made in the same task the held frames, then the live ones, in order and once', async () => {
    const source = new Emitter<Trame>();
    const retenues = new TramesRetenues(source.stream);
    for (const n of [1, 2, 3]) source.emit(trame(n));
    const appels: Trame[] = [];
    const reunions: Trame[] = [];
    retenues.flux.on((t) => appels.push(t));
    // A frame between the follow and the hand-over waits behind the held ones.
    source.emit(trame(4));
    // This follower copies frames 1 to 4. The first one copied 1 to 3 and queued 4 as a live
    // frame; separate copies are what keep 4 from being handed twice.
    retenues.flux.on((t) => reunions.push(t));
    expect(appels).toEqual([]);
    await tour();
    source.emit(trame(5));
    expect(numeros(appels)).toEqual([1, 2, 3, 4, 5]);
    expect(numeros(reunions)).toEqual([1, 2, 3, 4, 5]);
    expect(retenues.actives).toBe(false);
    // The hold has ended: a later follower sees only later frames.
    const tard: Trame[] = [];
    retenues.flux.on((t) => tard.push(t));
    // Sent before the late follower's microtask, frame 6 waits in its queue; frame 7 comes after
    // and goes straight through.
    source.emit(trame(6));
    await tour();
    source.emit(trame(7));
    expect(numeros(tard)).toEqual([6, 7]);
    expect(numeros(appels)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('stops at once when the follower leaves before the hand-over, and `once` takes one frame', async () => {
    const source = new Emitter<Trame>();
    const retenues = new TramesRetenues(source.stream);
    source.emit(trame(1));
    source.emit(trame(2));
    const parti = vi.fn();
    // Stopped in the same task, before its microtask runs. That microtask still ends the hold, yet
    // `une` loses nothing, having copied the held frames when it followed.
    retenues.flux.on(parti)();
    const une = vi.fn();
    retenues.flux.once(une);
    await tour();
    source.emit(trame(3));
    expect(parti).not.toHaveBeenCalled();
    expect(une).toHaveBeenCalledTimes(1);
    expect(une).toHaveBeenCalledWith(trame(1));
  });

  it('holds a bounded number of frames and says so once', async () => {
    const source = new Emitter<Trame>();
    const journal = { warn: vi.fn() };
    // With a limit of 3, frames 4 and 5 are both dropped, but only the first drop warns.
    const retenues = new TramesRetenues(source.stream, journal, 3);
    for (const n of [1, 2, 3, 4, 5]) source.emit(trame(n));
    const recues: Trame[] = [];
    retenues.flux.on((t) => recues.push(t));
    await tour();
    expect(numeros(recues)).toEqual([1, 2, 3]);
    expect(journal.warn).toHaveBeenCalledTimes(1);
  });
});

class Appels extends ChangeNotifier {
  visibleCallScreens = 0;
  incomingCall: { callId: string } | null = null;
  bannerCallId: string | null = null;
  changer(f: (a: Appels) => void) {
    f(this);
    this.notifyListeners();
  }
}

describe('RelaisAppels', () => {
  it('reads no call before the controller, then follows the controller it is given', () => {
    const relais = new RelaisAppels();
    const vus = vi.fn();
    relais.addListener(vus);
    expect([relais.visibleCallScreens, relais.incomingCall, relais.bannerCallId]).toEqual([0, null, null]);
    const appels = new Appels();
    appels.visibleCallScreens = 1;
    relais.brancher(appels);
    expect(relais.visibleCallScreens).toBe(1);
    appels.changer((a) => {
      a.incomingCall = { callId: 'c1' };
      a.bannerCallId = 'c1';
    });
    expect(relais.incomingCall).toEqual({ callId: 'c1' });
    expect(relais.bannerCallId).toBe('c1');
    // One notification from `brancher`, one from `changer`, which sets two fields but notifies
    // once.
    expect(vus).toHaveBeenCalledTimes(2);
    relais.dispose();
    appels.changer((a) => {
      a.visibleCallScreens = 2;
    });
    expect(vus).toHaveBeenCalledTimes(2);
  });
});
