/*
 * Checks the page stack on its own, without rendering: results and promises, nested navigators,
 * back interception and overlays. A recording view stands where the Ionic binding would be,
 * logging each call and replaying it on its own list, so a test can compare both the transitions
 * asked for and the final order. Stack changes are synchronous and can be asserted straight after
 * a call, while results are awaited as promises. The later groups build on the same `setup`,
 * adding a child navigator, a back handler or an overlay driver.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator, type NavigatorView, type Page, type Route } from './Navigator.ts';
import type { OverlayDriver, PresentedOverlay } from './Overlays.ts';

/**
 * These pages are never drawn; their type parameters matter. `Detail` has a required `id`, so
 * `push` must be given props, and its result is a number.
 */
const Home: Page = () => null;
const Detail: Page<{ id: string }, number> = () => null;
const Other: Page = () => null;

/** Records what the IonNav binding would be told, and mirrors it to check the two never drift. */
class RecordingView implements NavigatorView {
  readonly ops: string[] = [];
  shown: Route[] = [];
  setStack(routes: readonly Route[]) {
    this.ops.push(`set ${routes.length}`);
    this.shown = routes.slice();
  }
  push(route: Route, animated: boolean) {
    this.ops.push(`push${animated ? '' : ' still'}`);
    this.shown.push(route);
  }
  /**
   * The index refers to the list as earlier calls left it. In a replace the new page is already
   * pushed, so `[root, old, new]` with `remove 1 1` gives `[root, new]`.
   */
  remove(index: number, count: number, animated: boolean) {
    this.ops.push(`remove ${index} ${count}${animated ? '' : ' still'}`);
    this.shown.splice(index, count);
  }
}

function setup() {
  const nav = new Navigator();
  const view = new RecordingView();
  nav.attachView(view);
  nav.setRoot(Home);
  // Drops the calls made by attaching and by `setRoot`, so the log starts with the test's own
  // first change.
  view.ops.length = 0;
  return { nav, view, same: () => expect(view.shown).toEqual(nav.routes) };
}

const PENDING = 'pending';
/**
 * A promise that is already settled wins the race, since its reaction runs before a zero-delay
 * timer. `PENDING` therefore means nothing has resolved it yet.
 */
const settledValue = <T>(p: Promise<T>) =>
  Promise.race([p, new Promise<typeof PENDING>((r) => setTimeout(() => r(PENDING), 0))]);

describe('Navigator stack', () => {
  it('push gives the result passed to pop, and the view follows', async () => {
    const { nav, view, same } = setup();
    const pushed = nav.push(Detail, { id: 'a' });
    expect(pushed.route.isCurrent).toBe(true);
    expect(nav.routes).toHaveLength(2);
    expect(nav.pop(42)).toBe(true);
    await expect(pushed).resolves.toBe(42);
    expect(pushed.route.isActive).toBe(false);
    expect(view.ops).toEqual(['push', 'remove 1 1']);
    same();
  });

  it('never pops the last route', async () => {
    const { nav, view } = setup();
    const root = nav.top!;
    expect(nav.pop('x')).toBe(false);
    expect(nav.removeRoute(root)).toBe(false);
    expect(nav.routes).toEqual([root]);
    expect(view.ops).toEqual([]);
    expect(await settledValue(root.result)).toBe(PENDING);
  });

  it('removes a route below the top without a transition; its promise gives undefined', async () => {
    const { nav, view, same } = setup();
    const below = nav.push(Detail, { id: 'below' });
    const top = nav.push(Other);
    expect(nav.removeRoute(below.route)).toBe(true);
    await expect(below).resolves.toBeUndefined();
    expect(top.route.isCurrent).toBe(true);
    expect(nav.routes.map((r) => r.id)).toEqual([nav.routes[0]?.id, top.route.id]);
    // `still` because the removed page lay at index 1 under the top one, so there is nothing
    // visible to slide away.
    expect(view.ops.at(-1)).toBe('remove 1 1 still');
    // The route is no longer found on the stack, so a repeated removal returns false and leaves
    // the view alone.
    expect(nav.removeRoute(below.route)).toBe(false);
    same();
  });

  it('removeRoute on the top page pops it with the given result', async () => {
    const { nav, view } = setup();
    const pushed = nav.push(Detail, { id: 'x' });
    nav.removeRoute(pushed.route, 7);
    await expect(pushed).resolves.toBe(7);
    expect(view.ops.at(-1)).toBe('remove 1 1');
  });

  it('replace puts the new page in place of the top one', async () => {
    const { nav, view, same } = setup();
    const first = nav.push(Detail, { id: '1' });
    const second = nav.replace(Other, {}, { result: 5 });
    await expect(first).resolves.toBe(5);
    expect(nav.routes).toHaveLength(2);
    expect(nav.top).toBe(second.route);
    // The new page slides in over the old one, which is then taken from beneath it without a
    // transition: the user sees one movement, not two.
    expect(view.ops).toEqual(['push', 'push', 'remove 1 1 still']);
    same();
  });

  it('popToRoot and setRoot settle every dropped route with undefined', async () => {
    const { nav, view, same } = setup();
    const a = nav.push(Detail, { id: 'a' });
    const b = nav.push(Detail, { id: 'b' });
    nav.popToRoot();
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    // Both routes go in one view call, so a single transition leads back to the root.
    expect(view.ops.at(-1)).toBe('remove 1 2');
    same();
    const oldRoot = nav.top!;
    const c = nav.push(Other);
    // `setRoot` drops the root route as well, which `pop` and `removeRoute` refuse to do, so the
    // old root's promise settles here too.
    nav.setRoot(Other);
    await expect(Promise.all([oldRoot.result, c])).resolves.toEqual([undefined, undefined]);
    expect(nav.routes).toHaveLength(1);
    same();
  });

  it('a result given twice keeps the first', async () => {
    const { nav } = setup();
    const pushed = nav.push(Detail, { id: 'x' });
    nav.pop(1);
    // Only the root is left by now, so this pop returns false before it reaches any route's
    // promise.
    nav.pop(2);
    await expect(pushed).resolves.toBe(1);
  });

  it('a view attached later is given the whole stack, and notifications follow every change', () => {
    const nav = new Navigator();
    const changes = vi.fn();
    nav.addListener(changes);
    nav.setRoot(Home);
    nav.push(Other, {}, { animated: false });
    // One notification for `setRoot` and one for `push`; neither needs a view.
    expect(changes).toHaveBeenCalledTimes(2);
    expect(nav.isAttached).toBe(false);
    const view = new RecordingView();
    nav.attachView(view);
    expect(view.ops).toEqual(['set 2']);
    expect(view.shown).toEqual(nav.routes);
  });
});

describe('nested navigators and back', () => {
  function nested() {
    const { nav, view } = setup();
    const host = nav.push(Other).route;
    const child = nav.createChild(host);
    const childView = new RecordingView();
    child.attachView(childView);
    child.setRoot(Home);
    // Until this call the child is missing from the host's `children`, so back requests and
    // `backDepth` pass it by. The returned function takes it out again.
    const detach = child.attachToParent();
    return { nav, view, host, child, childView, detach };
  }

  it('pop on a nested navigator stays inside it', async () => {
    const { nav, child } = nested();
    const inner = child.push(Detail, { id: 'i' });
    expect(child.pop(3)).toBe(true);
    await expect(inner).resolves.toBe(3);
    expect(nav.routes).toHaveLength(2);
  });

  it('back goes to the innermost navigator that can go back, then outwards', () => {
    const { nav, child, host } = nested();
    child.push(Detail, { id: 'i' });
    // One step for the host page above the outer root, one for the page above the child's own
    // root.
    expect(nav.backDepth).toBe(2);
    expect(nav.back()).toBe(true);
    expect(child.routes).toHaveLength(1);
    expect(nav.routes).toHaveLength(2);
    expect(nav.back()).toBe(true);
    expect(host.isActive).toBe(false);
    expect(nav.back()).toBe(false);
    expect(nav.backDepth).toBe(0);
  });

  it('a nested navigator under a covered page does not take the back', () => {
    const { nav, child } = nested();
    child.push(Detail, { id: 'i' });
    const cover = nav.push(Other);
    // Only the top page's children are searched for a back target. The child hangs on the host
    // page, now covered, so the covering page is popped and the child keeps both its routes.
    nav.back();
    expect(cover.route.isActive).toBe(false);
    expect(child.routes).toHaveLength(2);
  });

  it('removing the host page settles the nested routes; later pushes on it settle at once', async () => {
    const { nav, child, host } = nested();
    const inner = child.push(Detail, { id: 'i' });
    nav.removeRoute(host);
    await expect(inner).resolves.toBeUndefined();
    // Closing drops even the child's root route, unlike a pop. The navigator then stays closed,
    // and a later push returns a promise already settled with undefined.
    expect(child.routes).toHaveLength(0);
    await expect(child.push(Detail, { id: 'late' })).resolves.toBeUndefined();
  });

  it('a nested navigator whose component went away no longer takes back requests', async () => {
    const { nav, child, detach } = nested();
    const inner = child.push(Detail, { id: 'i' });
    detach();
    // Closes only a navigator that its host no longer lists, so `detach` must come first; a child
    // still attached would be left as it is.
    child.closeIfDetached();
    await expect(inner).resolves.toBeUndefined();
    expect(nav.back()).toBe(true);
    expect(nav.routes).toHaveLength(1);
  });

  it('child changes notify the root', () => {
    const { nav, child } = nested();
    const changes = vi.fn();
    nav.addListener(changes);
    child.push(Detail, { id: 'i' });
    // The child passes its change up to the parent once, and the parent tells its own listeners.
    expect(changes).toHaveBeenCalledTimes(1);
  });
});

describe('back interception', () => {
  it('calls the page handler instead of popping, and counts one more back step while set', () => {
    const { nav } = setup();
    const pushed = nav.push(Detail, { id: 'x' });
    const handler = vi.fn();
    const release = pushed.route.interceptBack(handler);
    // One step for the page plus one for the handler; releasing the handler brings it down to 1.
    expect(nav.backDepth).toBe(2);
    expect(nav.back()).toBe(true);
    expect(nav.maybePop()).toBe(true);
    expect(handler).toHaveBeenCalledTimes(2);
    expect(pushed.route.isCurrent).toBe(true);
    release();
    expect(nav.backDepth).toBe(1);
    expect(nav.back()).toBe(true);
    expect(pushed.route.isActive).toBe(false);
  });

  it("a page's own back arrow uses its handler, else removes that page and not a nested one", async () => {
    const { nav } = setup();
    const outer = nav.push(Other);
    const child = nav.createChild(outer.route);
    child.setRoot(Home);
    child.attachToParent();
    const inner = child.push(Detail, { id: 'i' });
    const handler = vi.fn();
    const release = outer.route.interceptBack(handler);
    // Concerns the named page alone: the nested page is not popped first, as `maybePop` would do.
    // After the release the outer page itself goes, which closes the child and settles `inner`.
    expect(nav.backFrom(outer.route)).toBe(true);
    expect(handler).toHaveBeenCalledOnce();
    release();
    expect(nav.backFrom(outer.route)).toBe(true);
    await expect(inner).resolves.toBeUndefined();
    expect(outer.route.isActive).toBe(false);
  });

  it('a programmatic pop ignores the handler', async () => {
    const { nav } = setup();
    const pushed = nav.push(Detail, { id: 'x' });
    pushed.route.interceptBack(() => {});
    nav.pop(9);
    await expect(pushed).resolves.toBe(9);
  });

  it('the root page can intercept too', () => {
    const { nav } = setup();
    const handler = vi.fn();
    nav.top!.interceptBack(handler);
    // The root page adds no step of its own, so the handler accounts for the 1. Without it, `back`
    // would return false here.
    expect(nav.backDepth).toBe(1);
    expect(nav.back()).toBe(true);
    expect(handler).toHaveBeenCalledOnce();
  });
});

describe('overlays in back handling', () => {
  it('a back request closes the open sheet before any page', async () => {
    const { nav } = setup();
    nav.push(Other);
    let dismissed!: () => void;
    const driver: OverlayDriver = {
      present: async (): Promise<PresentedOverlay> => {
        const gone = new Promise<{ button?: number }>((r) => {
          // Assigned while `present` runs, because a promise executor is called synchronously.
          // Resolving with an empty object means the sheet closed without a button.
          dismissed = () => r({});
        });
        return { dismiss: () => dismissed(), dismissed: gone };
      },
    };
    nav.overlays.attachDriver(driver);
    const sheet = nav.overlays.showSheet(Other);
    // `present` is async, so it gets a microtask turn to hand over its overlay before back is
    // requested.
    await Promise.resolve();
    // The open sheet and the pushed page count one each. The first back takes only the sheet,
    // leaving two routes and a depth of 1.
    expect(nav.backDepth).toBe(2);
    expect(nav.back()).toBe(true);
    await expect(sheet).resolves.toBeUndefined();
    expect(nav.routes).toHaveLength(2);
    expect(nav.backDepth).toBe(1);
  });
});
