/*
 * Drives the browser lifecycle with fake page events and the manual one by direct calls, then
 * compares the states reported. The rule under test throughout is that states change one step at a
 * time along resumed, inactive, hidden, paused, so a jump reports the steps between. The last
 * group checks subscriptions and errors on the manual version.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from './AppLifecycle.ts';
import { BrowserAppLifecycle } from './BrowserAppLifecycle.ts';
import { ManualAppLifecycle } from './ManualAppLifecycle.ts';

/**
 * `show` changes the visibility before firing the event, as a listener reads the new value from
 * the document. `focused` is a plain field that fires nothing.
 */
class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  focused = true;
  hasFocus(): boolean {
    return this.focused;
  }
  show(visible: boolean): void {
    this.visibilityState = visible ? 'visible' : 'hidden';
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

function page() {
  const doc = new FakeDocument();
  const win = new EventTarget();
  const lifecycle = new BrowserAppLifecycle(doc, win);
  const seen: AppLifecycleState[] = [];
  lifecycle.on((s) => seen.push(s));
  const fire = (type: string) => win.dispatchEvent(new Event(type));
  return { doc, win, lifecycle, seen, fire };
}

describe('BrowserAppLifecycle', () => {
  it('maps focus, visibility and page hide/show onto the states, step by step', () => {
    const { doc, lifecycle, seen, fire } = page();
    expect(lifecycle.state).toBe('resumed');

    fire('blur');
    expect(seen).toEqual(['inactive']);
    doc.show(false);
    expect(seen).toEqual(['inactive', 'hidden']);
    fire('pagehide');
    expect(lifecycle.state).toBe('paused');

    // Becoming visible is not enough to leave paused; the state waits for `pageshow`.
    doc.show(true);
    expect(lifecycle.state).toBe('paused');
    fire('pageshow');
    expect(lifecycle.state).toBe('resumed');
    // `blur` was only an event here and `focused` stayed true, so the way back climbs from paused
    // through hidden and inactive up to resumed.
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });

  it('reports the skipped steps when a tab is hidden straight from resumed', () => {
    const { doc, seen } = page();
    doc.show(false);
    expect(seen).toEqual(['inactive', 'hidden']);
    doc.show(true);
    expect(seen).toEqual(['inactive', 'hidden', 'inactive', 'resumed']);
  });

  it.each([
    ['hidden', { visible: false, focused: false }],
    ['inactive', { visible: true, focused: false }],
  ] as const)('starts %s without reporting anything', (expected, { visible, focused }) => {
    // The document is set up before the lifecycle is built, because the starting state is read
    // from it then.
    const doc = new FakeDocument();
    doc.visibilityState = visible ? 'visible' : 'hidden';
    doc.focused = focused;
    const lifecycle = new BrowserAppLifecycle(doc, new EventTarget());
    expect(lifecycle.state).toBe(expected);
  });

  it('stops listening to the page when disposed', () => {
    const { doc, lifecycle, seen, fire } = page();
    lifecycle.dispose();
    fire('blur');
    doc.show(false);
    expect(seen).toEqual([]);
    expect(lifecycle.state).toBe('resumed');
    expect(lifecycle.listenerCount).toBe(0);
  });
});

describe('AppLifecycle listeners', () => {
  it('unsubscribes one subscription at a time, even of the same function', () => {
    const lifecycle = new ManualAppLifecycle();
    const seen: AppLifecycleState[] = [];
    const listener = (s: AppLifecycleState) => seen.push(s);
    const off1 = lifecycle.on(listener);
    const off2 = lifecycle.on(listener);

    // Both subscriptions hear `inactive`, giving two entries. After `off1` one is left for
    // `resumed`, and after `off2` nobody hears `paused`: three entries in all. The second `off2`
    // call changes nothing.
    lifecycle.set('inactive');
    off1();
    lifecycle.set('resumed');
    off2();
    off2();
    lifecycle.set('paused');

    expect(seen).toEqual(['inactive', 'inactive', 'resumed']);
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('a throwing listener does not hide the change from the others', () => {
    const lifecycle = new ManualAppLifecycle('resumed');
    const seen: AppLifecycleState[] = [];
    lifecycle.on(() => {
      throw new Error('bad listener');
    });
    lifecycle.on((s) => seen.push(s));

    // Going from resumed to hidden takes two steps, and the first listener throws at each. The
    // second listener still gets both, the state still reaches hidden, and the error surfaces to
    // the caller of `set`.
    expect(() => lifecycle.set('hidden')).toThrow('bad listener');
    expect(seen).toEqual(['inactive', 'hidden']);
    expect(lifecycle.state).toBe('hidden');
  });
});
