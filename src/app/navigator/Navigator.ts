import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import type { Page } from '../../widgets/navigation/Page.ts';
import { Overlays } from './Overlays.ts';

// Declared with the widgets, whose shared dialogs are pages too.
export type { Page };

export interface PushOptions {
  /** Slide the page in. True unless said otherwise. */
  readonly animated?: boolean;
}

export interface ReplaceOptions extends PushOptions {
  /** What the replaced page's promise gives. */
  readonly result?: unknown;
}

type Args<P, O> = Partial<P> extends P ? [props?: P, options?: O] : [props: P, options?: O];

/** A route as its page and the code that pushed it see it. */
export interface RouteHandle<R = unknown> {
  readonly id: number;
  readonly navigator: Navigator;
  /** Its page's result: given by `pop`/`removeRoute`, undefined when it went away without one. */
  readonly result: Promise<R | undefined>;
  /** Still on its navigator's stack. */
  readonly isActive: boolean;
  /** On top of its navigator's stack. */
  readonly isCurrent: boolean;
  /**
   * While set, a back request (system back, browser back, `maybePop`) that would pop this route
   * calls `handler` instead; the page decides (often: finish as if done). Returns the removal.
   */
  interceptBack(handler: () => void): () => void;
}

export type RoutePromise<R> = Promise<R | undefined> & { readonly route: RouteHandle<R> };

let nextRouteId = 1;

/** A route on a navigator's stack. The view layer reads `page` and `props`; others see `RouteHandle`. */
export class Route<R = unknown> implements RouteHandle<R> {
  readonly id = nextRouteId++;
  readonly result: Promise<R | undefined>;
  /** Navigators living inside this route's page. */
  readonly children: Navigator[] = [];
  readonly backHandlers: (() => void)[] = [];
  active = true;
  #settled = false;
  #resolve!: (value: R | undefined) => void;

  constructor(
    readonly navigator: Navigator,
    readonly page: Page<object>,
    readonly props: object,
    private readonly onHandlersChanged: () => void,
  ) {
    this.result = new Promise((resolve) => {
      this.#resolve = resolve;
    });
  }

  get isCurrent(): boolean {
    return this.active && this.navigator.top === this;
  }

  get isActive(): boolean {
    return this.active;
  }

  interceptBack(handler: () => void): () => void {
    const entry = () => handler();
    this.backHandlers.push(entry);
    this.onHandlersChanged();
    return () => {
      const i = this.backHandlers.indexOf(entry);
      if (i < 0) return;
      this.backHandlers.splice(i, 1);
      this.onHandlersChanged();
    };
  }

  settle(result: R | undefined): void {
    if (this.#settled) return;
    this.#settled = true;
    this.active = false;
    this.#resolve(result);
  }
}

/** The view that shows a navigator's stack (the IonNav binding). Calls arrive in stack order. */
export interface NavigatorView {
  /** Shows exactly these routes, without a transition. */
  setStack(routes: readonly Route[]): void;
  push(route: Route, animated: boolean): void;
  remove(index: number, count: number, animated: boolean): void;
}

type BackTarget = {
  readonly kind: 'pop' | 'intercept';
  readonly navigator: Navigator;
  readonly route: Route;
};

/**
 * An in-memory page stack. There is no URL routing: a reload starts the app afresh.
 *
 * The app has one root navigator (in the registry, with the overlays of the whole app); a page may
 * hold nested navigators (`NestedNavigator`), whose pops stay inside them. A back request goes to
 * the innermost navigator of the top page that can go back, then outwards; overlays come first.
 *
 * The stack changes synchronously; the view follows in the same order. Every route's promise
 * settles exactly once: with the result given to `pop`/`removeRoute`, or with undefined when the
 * route is dropped otherwise (replaced without a result, popped to root, its host page gone).
 */
export class Navigator extends ChangeNotifier {
  readonly parent: Navigator | null;
  readonly hostRoute: Route | null;
  readonly overlays: Overlays;
  #stack: Route[] = [];
  #view: NavigatorView | null = null;
  #closed = false;
  #offOverlays: (() => void) | null = null;

  /** `link` is for `createChild`. */
  constructor(options: { overlays?: Overlays } = {}, link?: { parent: Navigator; hostRoute: Route }) {
    super();
    this.parent = link?.parent ?? null;
    this.hostRoute = link?.hostRoute ?? null;
    this.overlays = link ? link.parent.overlays : (options.overlays ?? new Overlays());
    if (!link) this.#offOverlays = this.overlays.addListener(() => this.notifyListeners());
  }

  /** A navigator for a page of this one; it joins the tree with `attachToParent`. */
  createChild(hostRoute: RouteHandle): Navigator {
    return new Navigator({}, { parent: this, hostRoute: hostRoute as Route });
  }

  /** Joins the host route's navigators, so back requests reach it. Returns the departure. */
  attachToParent(): () => void {
    const host = this.hostRoute;
    if (!host || this.#closed) return () => {};
    if (!host.active) {
      this.#close();
      return () => {};
    }
    if (!host.children.includes(this)) host.children.push(this);
    if (this.parent) this.parent.#changed();
    return () => {
      const i = host.children.indexOf(this);
      if (i >= 0) host.children.splice(i, 1);
      if (this.parent) this.parent.#changed();
    };
  }

  get root(): Navigator {
    return this.parent ? this.parent.root : this;
  }

  get routes(): readonly RouteHandle[] {
    return this.#stack.slice();
  }

  get top(): RouteHandle | undefined {
    return this.#stack.at(-1);
  }

  get canPop(): boolean {
    return this.#stack.length > 1;
  }

  /** A view shows this stack (the interface is mounted). */
  get isAttached(): boolean {
    return this.#view !== null;
  }

  attachView(view: NavigatorView): () => void {
    this.#view = view;
    view.setStack(this.#stack.slice());
    return () => {
      if (this.#view === view) this.#view = null;
    };
  }

  /** Makes `page` the only route; the others settle with undefined. */
  setRoot<P, R>(page: Page<P, R>, ...args: Args<P, PushOptions>): RoutePromise<R> {
    const route = this.#newRoute(page, args[0]);
    if (this.#closed) return this.#settled(route);
    const removed = this.#stack.splice(0, this.#stack.length, route);
    this.#view?.setStack([route]);
    this.#settleAll(removed);
    this.#changed();
    return this.#promise(route);
  }

  push<P, R>(page: Page<P, R>, ...args: Args<P, PushOptions>): RoutePromise<R> {
    const [props, options] = args;
    const route = this.#newRoute(page, props);
    if (this.#closed) return this.#settled(route);
    this.#stack.push(route);
    this.#view?.push(route, options?.animated ?? true);
    this.#changed();
    return this.#promise(route);
  }

  /** Puts `page` in place of the top route, whose promise gives `options.result`. */
  replace<P, R>(page: Page<P, R>, ...args: Args<P, ReplaceOptions>): RoutePromise<R> {
    const [props, options] = args;
    const old = this.#stack.at(-1);
    if (!old) return this.push(page, ...args);
    const route = this.#newRoute(page, props);
    if (this.#closed) return this.#settled(route);
    const index = this.#stack.length - 1;
    this.#stack[index] = route;
    this.#view?.push(route, options?.animated ?? true);
    this.#view?.remove(index, 1, false);
    this.#settle(old, options?.result);
    this.#changed();
    return this.#promise(route);
  }

  /** Pops the top route with `result`. False, and nothing happens, when only the root route is left. */
  pop(result?: unknown): boolean {
    const top = this.#stack.at(-1);
    return this.#stack.length > 1 && top !== undefined && this.removeRoute(top, result);
  }

  /**
   * Takes `route` off the stack wherever it is (with the pop transition when it is on top); its
   * promise gives `result`. The last route of a navigator stays: false, and nothing happens.
   */
  removeRoute<R>(route: RouteHandle<R>, result?: R): boolean {
    const index = this.#stack.indexOf(route as Route);
    if (index < 0 || this.#stack.length < 2) return false;
    const wasTop = index === this.#stack.length - 1;
    this.#stack.splice(index, 1);
    this.#view?.remove(index, 1, wasTop);
    this.#settle(route as Route, result);
    this.#changed();
    return true;
  }

  /** Pops every route above the first one. */
  popToRoot(): void {
    if (this.#stack.length < 2) return;
    const removed = this.#stack.splice(1);
    this.#view?.remove(1, removed.length, true);
    this.#settleAll(removed);
    this.#changed();
  }

  /**
   * A back request inside this navigator (the page's back arrow): the innermost nested navigator
   * of the top page first, and the page's back handler if it set one. False when nothing could go back.
   */
  maybePop(): boolean {
    const target = this.#backTarget();
    if (!target) return false;
    if (target.kind === 'intercept') target.route.backHandlers.at(-1)?.();
    else target.navigator.removeRoute(target.route);
    return true;
  }

  /** A back request for one page (its toolbar's back arrow): its back handler if set, else its removal. */
  backFrom(route: RouteHandle): boolean {
    const own = this.#stack.find((r) => r === route);
    if (!own) return false;
    const handler = own.backHandlers.at(-1);
    if (handler) {
      handler();
      return true;
    }
    return this.removeRoute(own);
  }

  /** The system back (Android's key, the browser's button): overlays first, then pages. */
  back(): boolean {
    const root = this.root;
    return root.overlays.back() || root.maybePop();
  }

  /**
   * How many back requests the app can take before the system's own back leaves it: one per
   * open overlay and per page above a root, plus one while a page intercepts back.
   */
  get backDepth(): number {
    const root = this.root;
    let depth = root.overlays.openCount + root.#treeDepth();
    if (root.#backTarget()?.kind === 'intercept') depth += 1;
    return depth;
  }

  override dispose(): void {
    this.#offOverlays?.();
    this.#offOverlays = null;
    super.dispose();
  }

  #backTarget(): BackTarget | null {
    const top = this.#stack.at(-1);
    if (!top) return null;
    for (let i = top.children.length - 1; i >= 0; i--) {
      const child = top.children[i];
      const inner = child ? child.#backTarget() : null;
      if (inner) return inner;
    }
    if (top.backHandlers.length > 0) return { kind: 'intercept', navigator: this, route: top };
    if (this.#stack.length > 1) return { kind: 'pop', navigator: this, route: top };
    return null;
  }

  #treeDepth(): number {
    let depth = Math.max(0, this.#stack.length - 1);
    for (const route of this.#stack) for (const child of route.children) depth += child.#treeDepth();
    return depth;
  }

  #newRoute(page: unknown, props: unknown): Route {
    // A screen of the route table starts fetching its code with the push, before its page is drawn.
    (page as { readonly code?: { charger?: () => unknown } }).code?.charger?.();
    return new Route(this, page as Page<object>, (props ?? {}) as object, () => this.#changed());
  }

  #promise<R>(route: Route): RoutePromise<R> {
    return Object.assign(route.result as Promise<R | undefined>, {
      route: route as unknown as RouteHandle<R>,
    });
  }

  #settled<R>(route: Route): RoutePromise<R> {
    route.settle(undefined);
    return this.#promise(route);
  }

  #settle(route: Route, result: unknown): void {
    for (const child of route.children.splice(0)) child.#close();
    route.settle(result);
  }

  #settleAll(routes: readonly Route[]): void {
    for (let i = routes.length - 1; i >= 0; i--) this.#settle(routes[i] as Route, undefined);
  }

  /** The host page is gone: everything on this navigator settles, and later pushes settle at once. */
  #close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#settleAll(this.#stack.splice(0));
  }

  /** Called when a nested navigator's component is gone and did not come back. */
  closeIfDetached(): void {
    if (this.hostRoute && !this.hostRoute.children.includes(this)) this.#close();
  }

  #changed(): void {
    this.notifyListeners();
    if (this.parent) this.parent.#changed();
  }
}
