import { componentOnReady } from '@ionic/core/components';
import { IonNav } from '@ionic/react';
import { type ReactElement, useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { LocaleController } from '../../l10n/LocaleController.ts';
import { PageEmpileeContext } from '../../widgets/navigation/pageEmpilee.ts';
import { useOptionalService } from '../registry/useService.ts';
import { NavigatorContext, RouteContext } from './contexts.ts';
import type { Navigator, NavigatorView, Route } from './Navigator.ts';

/**
 * Pages are portals that React does not redraw from above, so each one follows the language itself:
 * a change of language redraws every page on the stack, not only the root.
 */
function useLocaleRedraw(): void {
  const locales = useOptionalService(LocaleController);
  const subscribe = useCallback((fn: () => void) => locales?.addListener(fn) ?? (() => {}), [locales]);
  useSyncExternalStore(subscribe, () => locales?.locale ?? '');
}

function RouteScope({ route }: { route: Route }) {
  useLocaleRedraw();
  const PageComponent = route.page;
  return (
    <NavigatorContext.Provider value={route.navigator}>
      <RouteContext.Provider value={route}>
        <PageEmpileeContext.Provider value={route}>
          <PageComponent {...route.props} />
        </PageEmpileeContext.Provider>
      </RouteContext.Provider>
    </NavigatorContext.Provider>
  );
}

/**
 * Mirrors a navigator's stack onto an `ion-nav`. Ionic's React delegate calls the component as a
 * plain function and portals what it returns into the page element, within this React tree, so the
 * page sees every context above the navigator.
 */
class IonNavBinding implements NavigatorView {
  #chain: Promise<void>;
  #stopped = false;

  constructor(private readonly el: HTMLIonNavElement) {
    this.#chain = new Promise((resolve) => componentOnReady(el, () => resolve()));
  }

  stop(): void {
    this.#stopped = true;
  }

  setStack(routes: readonly Route[]): void {
    const pages = routes.map((route) => ({ component: this.#component(route) }));
    this.#run(() => this.el.setPages(pages, { animated: false }));
  }

  push(route: Route, animated: boolean): void {
    const component = this.#component(route);
    this.#run(() => this.el.push(component, undefined, { animated }));
  }

  remove(index: number, count: number, animated: boolean): void {
    this.#run(() => this.el.removeIndex(index, count, { animated }));
  }

  #component(route: Route): () => ReactElement {
    return () => <RouteScope route={route} />;
  }

  // One transition at a time, in the order the stack changed.
  #run(op: () => Promise<unknown>): void {
    this.#chain = this.#chain
      .then(() => (this.#stopped ? undefined : op()))
      .then(
        () => undefined,
        (e: unknown) => console.error('navigation failed', e),
      );
  }
}

/** Shows `navigator` in an `ion-nav` (no swipe back: back goes through the navigator). */
export function NavigatorHost({ navigator }: { navigator: Navigator }) {
  const ref = useRef<HTMLIonNavElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const binding = new IonNavBinding(el);
    const detach = navigator.attachView(binding);
    return () => {
      binding.stop();
      detach();
    };
  }, [navigator]);
  return <IonNav ref={ref} swipeGesture={false} />;
}
