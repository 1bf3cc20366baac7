/*
 * Pins down the contract the services and their watchers rely on: registrations are independent, a
 * notification works on the list as it stood when it began, and disposal is final. Most cases
 * change the listeners while a notification runs or between two of them, then count the calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './ChangeNotifier.ts';

describe('ChangeNotifier', () => {
  it('notifies every registration and stops after its unsubscribe', () => {
    const n = new ChangeNotifier();
    const a = vi.fn();
    const b = vi.fn();
    const offA = n.addListener(a);
    n.addListener(b);
    n.notifyListeners();
    offA();
    // The second call must do nothing; in particular it must not take `b` away.
    offA();
    n.notifyListeners();
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(2);
  });

  it('keeps two registrations of one function apart', () => {
    const n = new ChangeNotifier();
    const f = vi.fn();
    const off1 = n.addListener(f);
    n.addListener(f);
    off1();
    n.notifyListeners();
    expect(f).toHaveBeenCalledTimes(1);
    n.removeListener(f);
    n.notifyListeners();
    expect(f).toHaveBeenCalledTimes(1);
    expect(n.hasListeners).toBe(false);
  });

  it('survives a listener removing itself, or a later one, during a notification', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    // `offSelf` and `offLater` are read only when the listener runs, after both constants are
    // assigned. The first pass gives 'self' and 'last', because 'later' is dropped before its
    // turn; the second gives 'last' alone.
    const offSelf = n.addListener(() => {
      calls.push('self');
      offSelf();
      offLater();
    });
    const offLater = n.addListener(() => calls.push('later'));
    n.addListener(() => calls.push('last'));
    n.notifyListeners();
    n.notifyListeners();
    expect(calls).toEqual(['self', 'last', 'last']);
  });

  it('calls a listener added during a notification only from the next one', () => {
    const n = new ChangeNotifier();
    const added = vi.fn();
    const off = n.addListener(() => {
      // Leaves first, so the second notification does not register `added` again.
      off();
      n.addListener(added);
    });
    n.notifyListeners();
    expect(added).not.toHaveBeenCalled();
    n.notifyListeners();
    expect(added).toHaveBeenCalledTimes(1);
  });

  it('goes on with the other listeners when one throws', () => {
    const n = new ChangeNotifier();
    const after = vi.fn();
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    n.addListener(() => {
      throw new Error('boom');
    });
    n.addListener(after);
    expect(() => n.notifyListeners()).not.toThrow();
    expect(after).toHaveBeenCalledTimes(1);
    expect(err).toHaveBeenCalledTimes(1);
    err.mockRestore();
  });

  it('after dispose drops its listeners, ignores notifies and new listeners', () => {
    const n = new ChangeNotifier();
    const f = vi.fn();
    n.addListener(f);
    n.dispose();
    n.notifyListeners();
    // On a disposed notifier this registers nothing, yet still returns a function that can be
    // called.
    const off = n.addListener(f);
    n.notifyListeners();
    off();
    expect(f).not.toHaveBeenCalled();
    expect(n.hasListeners).toBe(false);
    expect(n.isDisposed).toBe(true);
  });

  it('moves its generation on each notification, so a watcher can tell it missed one', () => {
    const n = new ChangeNotifier();
    const g0 = ChangeNotifier.generationOf(n);
    n.notifyListeners();
    // Only a difference is promised to watchers, so the test does not expect a particular step.
    expect(ChangeNotifier.generationOf(n)).not.toBe(g0);
  });
});
