/*
 * Runs `BrowserBackSync` between a real `Navigator` and a simulated session history, and checks
 * that history entries and back steps stay equal. Pushes reach the history at once, while
 * traversals arrive later through `popstate`, so tests act, wait with `settle`, then compare
 * `depth()` with the page stack. The fake serves as both history and event source, and a second
 * run can reuse it to play a reload.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserBackSync, type HistoryPort, type PopStateSource } from './BrowserBackSync.ts';
import { Navigator, type Page } from './Navigator.ts';

const Home: Page = () => null;
const Detail: Page<{ n: number }, string> = () => null;

/**
 * Session history as a browser keeps it for one document: pushState drops the entries ahead,
 * traversals are asynchronous and answered by popstate, a traversal out of range does nothing.
 */
class FakeBrowser implements HistoryPort, PopStateSource {
  /**
   * One entry with a null state, as for a freshly opened document: it carries no mark until
   * `start` replaces it.
   */
  entries: unknown[] = [null];
  index = 0;
  left = false;
  readonly listeners = new Set<(e: { state: unknown }) => void>();
  get state() {
    return this.entries[this.index];
  }
  pushState(data: unknown) {
    this.entries.splice(this.index + 1, Number.POSITIVE_INFINITY, structuredClone(data));
    this.index++;
  }
  replaceState(data: unknown) {
    this.entries[this.index] = structuredClone(data);
  }
  go(delta: number) {
    setTimeout(() => {
      // The target is worked out when the timer fires, so queued traversals add up: two `go(-1)`
      // calls from index 3 land on 2, then on 1.
      const target = this.index + delta;
      if (target < 0) {
        this.left = true;
        return;
      }
      if (target >= this.entries.length || delta === 0) return;
      this.index = target;
      // Runs after `index` has moved, so a listener that pushes or travels does so from the entry
      // landed on.
      for (const l of this.listeners) l({ state: this.state });
    }, 0);
  }
  /** The user's back and forward buttons. */
  back(steps = 1) {
    this.go(-steps);
  }
  forward() {
    this.go(1);
  }
  addEventListener(_: 'popstate', l: (e: { state: unknown }) => void) {
    this.listeners.add(l);
  }
  removeEventListener(_: 'popstate', l: (e: { state: unknown }) => void) {
    this.listeners.delete(l);
  }
  /** Entries above the current one's base, i.e. how far back the user can go within the app. */
  get above() {
    return this.index;
  }
}

// Traversals chain through zero-delay timers: run enough timer rounds for every chain to finish,
// whatever the machine's load (a fixed wall-clock wait was flaky).
const settle = async () => {
  // A traversal requested inside a `popstate` listener needs a further timer round, hence several
  // rounds instead of one.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};

function setup(browser = new FakeBrowser()) {
  const nav = new Navigator();
  nav.setRoot(Home);
  // Taken before `start`, which replaces the current entry and adds none while only the root page
  // exists. On a reused browser, depth thus counts from the new run's first entry.
  const base = browser.index;
  const stop = new BrowserBackSync(browser, browser, nav).start();
  return { nav, browser, stop, depth: () => browser.index - base };
}

describe('BrowserBackSync', () => {
  it('adds one history entry per pushed page and takes it away when the app pops', async () => {
    const { nav, depth } = setup();
    const a = nav.push(Detail, { n: 1 });
    nav.push(Detail, { n: 2 });
    expect(depth()).toBe(2);
    // The first pop starts a `go(-1)`; the second falls while that is under way and is caught up
    // when `popstate` arrives, with another `go(-1)`.
    nav.pop();
    nav.pop();
    await settle();
    expect(depth()).toBe(0);
    expect(nav.routes).toHaveLength(1);
    await expect(a).resolves.toBeUndefined();
  });

  it('a page popped by the app takes only its own entry away', async () => {
    const { nav, depth } = setup();
    const a = nav.push(Detail, { n: 1 });
    nav.push(Detail, { n: 2 });
    nav.pop();
    await settle();
    expect(a.route.isCurrent).toBe(true);
    expect(depth()).toBe(1);
  });

  it("the browser's back pops the top page only", async () => {
    const { nav, browser, depth } = setup();
    const a = nav.push(Detail, { n: 1 });
    const b = nav.push(Detail, { n: 2 });
    browser.back();
    await settle();
    await expect(b).resolves.toBeUndefined();
    expect(a.route.isCurrent).toBe(true);
    expect(depth()).toBe(1);
  });

  it('a jump of several entries back pops as many pages', async () => {
    const { nav, browser, depth } = setup();
    nav.push(Detail, { n: 1 });
    nav.push(Detail, { n: 2 });
    nav.push(Detail, { n: 3 });
    const pushState = vi.spyOn(browser, 'pushState');
    // Lands on depth 1 with two pages to pop. If syncing were not held off between them, the first
    // pop would leave two back steps against depth 1 and push an entry.
    browser.back(2);
    await settle();
    expect(pushState).not.toHaveBeenCalled();
    expect(nav.routes).toHaveLength(2);
    expect(depth()).toBe(1);
  });

  it('an intercepted back gets its entry back and keeps the page', async () => {
    const { nav, browser, depth } = setup();
    const page = nav.push(Detail, { n: 1 });
    const handler = vi.fn();
    page.route.interceptBack(handler);
    // One step for the page and one for its handler.
    expect(depth()).toBe(2);
    browser.back();
    await settle();
    expect(handler).toHaveBeenCalledOnce();
    expect(page.route.isCurrent).toBe(true);
    expect(depth()).toBe(2);
  });

  it('forward after back is undone: the popped page does not come back', async () => {
    const { nav, browser, depth } = setup();
    nav.push(Detail, { n: 1 });
    browser.back();
    await settle();
    // Lands on the entry marked 1 while the navigator can take 0 back steps, so the sync answers
    // with `go(-1)`.
    browser.forward();
    await settle();
    expect(nav.routes).toHaveLength(1);
    expect(depth()).toBe(0);
  });

  it('stays in step when the app pops while a traversal is under way', async () => {
    const { nav, browser, depth } = setup();
    nav.push(Detail, { n: 1 });
    nav.push(Detail, { n: 2 });
    nav.push(Detail, { n: 3 });
    // Neither traversal has landed when page 4 is pushed. The first `popstate` gives depth 2 and
    // an entry is pushed for page 4; the second lands on 2 again and pops that page, leaving the
    // root and pages 1 and 2.
    browser.back();
    nav.pop();
    nav.push(Detail, { n: 4 });
    await settle();
    await settle();
    expect(depth()).toBe(nav.backDepth);
    expect(nav.routes).toHaveLength(3);
  });

  it("after a reload, landing on the previous run's entries keeps going back out of the app", async () => {
    const browser = new FakeBrowser();
    const first = setup(browser);
    first.nav.push(Detail, { n: 1 });
    first.nav.push(Detail, { n: 2 });
    first.stop();
    // Reload: a new run starts on the same entry, with a fresh stack.
    const { nav } = setup(browser);
    // Three entries exist and the new run owns the last. Each of the two below bears the old
    // session, so landing there triggers another `go(-1)` until the target is -1.
    browser.back();
    await settle();
    await settle();
    await settle();
    expect(browser.left).toBe(true);
    expect(nav.routes).toHaveLength(1);
  });

  it('stops listening when stopped', async () => {
    const { nav, browser, stop } = setup();
    nav.push(Detail, { n: 1 });
    stop();
    browser.back();
    await settle();
    expect(nav.routes).toHaveLength(2);
    expect(browser.listeners.size).toBe(0);
  });
});
