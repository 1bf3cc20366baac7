// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import { renderForTest } from '../../app/testing/renderForTest.tsx';
import { useNotifier } from './useNotifier.ts';

/**
 * Both fields share one notification, which lets a test notify listeners without changing the
 * value a selector reads.
 */
class Counter extends ChangeNotifier {
  value = 0;
  other = 0;
  bump() {
    this.value++;
    this.notifyListeners();
  }
  bumpOther() {
    this.other++;
    this.notifyListeners();
  }
}

let unmount: (() => void) | null = null;
afterEach(() => {
  unmount?.();
  unmount = null;
});

function render(node: Parameters<typeof renderForTest>[0]) {
  const r = renderForTest(node);
  unmount = r.unmount;
  return r.el;
}

/**
 * Counted in the render bodies and kept for the whole module, so each test resets the counters it
 * reads before rendering.
 */
const renders = { whole: 0, selected: 0, list: 0 };

function Whole({ counter }: { counter: Counter }) {
  renders.whole++;
  return <span>{useNotifier(counter).value}</span>;
}

function Selected({ counter }: { counter: Counter }) {
  renders.selected++;
  return <span>{useNotifier(counter, (c) => c.value)}</span>;
}

function List({ counter }: { counter: Counter }) {
  renders.list++;
  // Both the array and the inline selector are new on each render. The hook's cache, tied to the
  // notifier's generation, gives React a stable snapshot between notifications; without it the
  // array would look changed at every check.
  const items = useNotifier(counter, (c) => [c.value, c.other]);
  return <span>{items.join(',')}</span>;
}

describe('useNotifier', () => {
  it('re-renders on every notification, or only when the selected value changes', () => {
    const counter = new Counter();
    renders.whole = renders.selected = 0;
    const el = render(
      <>
        <Whole counter={counter} />
        <Selected counter={counter} />
      </>,
    );
    act(() => counter.bump());
    expect(el.textContent).toBe('11');
    act(() => counter.bumpOther());
    // Three renders are the mount and both notifications. `Selected` stops at two because
    // `bumpOther` leaves its value at 1.
    expect(renders.whole).toBe(3);
    expect(renders.selected).toBe(2);
  });

  it('a selection that builds a new array each time re-renders only on notifications', () => {
    const counter = new Counter();
    renders.list = 0;
    const el = render(<List counter={counter} />);
    expect(el.textContent).toBe('0,0');
    act(() => counter.bumpOther());
    expect(el.textContent).toBe('0,1');
    expect(renders.list).toBe(2);
  });

  it('unsubscribes on unmount', () => {
    const counter = new Counter();
    render(<Whole counter={counter} />);
    expect(counter.hasListeners).toBe(true);
    // Unmounting by hand lets the test look at the counter afterwards; clearing the variable then
    // keeps `afterEach` from unmounting the same tree again.
    unmount?.();
    unmount = null;
    expect(counter.hasListeners).toBe(false);
  });
});
