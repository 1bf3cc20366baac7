// @vitest-environment happy-dom
import { act, Component, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import { renderForTest } from '../testing/renderForTest.tsx';
import { derived, given, lazy, ServiceRegistry } from './ServiceRegistry.ts';
import { ServiceRegistryProvider } from './ServiceRegistryProvider.tsx';
import { useOptionalService, useService } from './useService.ts';

/**
 * The source of the derived entry below; each bump notifies, which makes a mounted registry
 * recompute.
 */
class Counter extends ChangeNotifier {
  value = 0;
  bump() {
    this.value++;
    this.notifyListeners();
  }
}
class Label {
  constructor(readonly text: string) {}
}
class Missing {}

/**
 * Turns an error thrown while rendering into text, so a failing hook can be checked through
 * `textContent` instead of escaping from the render call.
 */
class Boundary extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };
  static getDerivedStateFromError(e: Error) {
    return { error: e.message };
  }
  override render() {
    return this.state.error ? <p id="error">{this.state.error}</p> : this.props.children;
  }
}

function ShowLabel() {
  return <p>{useService(Label).text}</p>;
}

function ShowOptionalLabel() {
  return <p>{useOptionalService(Label)?.text ?? 'absent'}</p>;
}

function Wants() {
  useService(Missing);
  return null;
}

/**
 * Holds the teardown of the latest render only; a test that renders twice must call it in between,
 * or the first tree stays mounted.
 */
let unmount: (() => void) | null = null;
afterEach(() => {
  unmount?.();
  unmount = null;
});

function render(node: ReactNode) {
  const r = renderForTest(node);
  unmount = r.unmount;
  return r.el;
}

describe('useService', () => {
  it('reads services from the registry placed above, making lazy ones on first use', () => {
    const make = vi.fn(() => new Label('bonjour'));
    const registry = new ServiceRegistry([lazy(Label, make)]);
    const el = render(
      <ServiceRegistryProvider registry={registry}>
        <ShowLabel />
        <ShowLabel />
      </ServiceRegistryProvider>,
    );
    expect(el.textContent).toBe('bonjourbonjour');
    // Both components look the label up, but the first lookup stores it and the second reuses it.
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('fails with the name of a service that is not registered, or with no provider', () => {
    // React logs errors caught by a boundary to the console, so the expected ones are muted here
    // and the spy is restored at the end.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const withRegistry = render(
      <ServiceRegistryProvider registry={new ServiceRegistry([])}>
        <Boundary>
          <Wants />
        </Boundary>
      </ServiceRegistryProvider>,
    );
    expect(withRegistry.textContent).toMatch(/no service Missing is registered/);
    unmount?.();
    const without = render(
      <Boundary>
        <Wants />
      </Boundary>,
    );
    expect(without.textContent).toMatch(/no ServiceRegistryProvider/);
    err.mockRestore();
  });

  it('re-renders when a derived entry changes, and mounts the registry', () => {
    const counter = new Counter();
    const registry = new ServiceRegistry([
      given(Counter, counter),
      derived(Label, Counter, (get) =>
        get(Counter).value > 0 ? new Label(`n=${get(Counter).value}`) : undefined,
      ),
    ]);
    // The first render looks `Label` up before the provider's layout effect mounts the registry.
    // The lookup computes the entry at count 0, giving undefined, and mount then only adds the
    // subscription.
    const el = render(
      <ServiceRegistryProvider registry={registry}>
        <ShowOptionalLabel />
      </ServiceRegistryProvider>,
    );
    expect(registry.isMounted).toBe(true);
    expect(el.textContent).toBe('absent');
    // The bump reaches the screen in two hops: the counter notifies the registry, which computes a
    // new `Label` and notifies the hook, which reads it again. `act` flushes that render before
    // the check.
    act(() => counter.bump());
    expect(el.textContent).toBe('n=1');
  });
});
