/*
 * Turns page visibility, window focus and page show/hide events into one life-cycle state. Focus
 * and page-shown flags are kept from events, while visibility is read from the document each time.
 * After every event the three are combined into a target state, and the base class walks there
 * step by step, telling its listeners.
 */
import { AppLifecycleBase, type AppLifecycleState } from './AppLifecycle.ts';

export interface LifecycleEventTarget {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

export interface LifecycleDocument extends LifecycleEventTarget {
  readonly visibilityState: DocumentVisibilityState;
  hasFocus(): boolean;
}

/**
 * The life cycle of a browser page: Page Visibility gives hidden, window focus tells resumed
 * from inactive, and `pagehide` (page left or put in the back-forward cache) gives paused until
 * `pageshow`.
 */
export class BrowserAppLifecycle extends AppLifecycleBase {
  private focused: boolean;
  private pageShown = true;
  /**
   * An arrow function held in a field keeps `this` bound and gives `dispose` the very reference
   * that was registered. `visibilitychange` matches no branch, so it only triggers a new
   * computation.
   */
  private readonly update = (event: Event): void => {
    if (event.type === 'focus') this.focused = true;
    else if (event.type === 'blur') this.focused = false;
    else if (event.type === 'pagehide') this.pageShown = false;
    else if (event.type === 'pageshow') {
      this.pageShown = true;
      // Focus is read afresh, because the flag kept from before the page was left may no longer
      // hold.
      this.focused = this.doc.hasFocus();
    }
    this.moveTo(this.observed());
  };

  constructor(
    private readonly doc: LifecycleDocument = document,
    private readonly win: LifecycleEventTarget = window,
  ) {
    super(stateOf(doc, doc.hasFocus(), true));
    this.focused = doc.hasFocus();
    doc.addEventListener('visibilitychange', this.update);
    for (const type of WINDOW_EVENTS) win.addEventListener(type, this.update);
  }

  override dispose(): void {
    this.doc.removeEventListener('visibilitychange', this.update);
    for (const type of WINDOW_EVENTS) this.win.removeEventListener(type, this.update);
    super.dispose();
  }

  private observed(): AppLifecycleState {
    return stateOf(this.doc, this.focused, this.pageShown);
  }
}

/**
 * The order of tests decides: a hidden document whose focus flag is still true gives `hidden`, and
 * a page that was left gives `paused` whatever the rest says.
 */
function stateOf(doc: LifecycleDocument, focused: boolean, pageShown: boolean): AppLifecycleState {
  if (!pageShown) return 'paused';
  if (doc.visibilityState === 'hidden') return 'hidden';
  return focused ? 'resumed' : 'inactive';
}

const WINDOW_EVENTS = ['focus', 'blur', 'pagehide', 'pageshow'] as const;
