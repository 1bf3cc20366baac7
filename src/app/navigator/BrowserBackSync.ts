/** The part of `window.history` used here. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/** Where `popstate` arrives (the window). */
export interface PopStateSource {
  addEventListener(type: 'popstate', listener: (event: { readonly state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { readonly state: unknown }) => void): void;
}

/** What the browser's back button drives: the root navigator. */
export interface BackTarget {
  readonly backDepth: number;
  back(): boolean;
  addListener(listener: () => void): () => void;
}

interface Mark {
  readonly toviraNav: { readonly session: string; readonly depth: number };
}

/**
 * Lets the browser's back (and forward) button drive the navigator, which keeps no URL: one history
 * entry per back step the app can take (`backDepth`), all on the app's address. A press of back
 * lands on the entry below and pops the top page; a page popped by the app takes its entry away with
 * `history.go`. An intercepted back gets its entry back, and forward is undone.
 *
 * Entries are marked with this run's session, so after a reload the entries of the previous run,
 * which lie below the new first entry, count as outside the app: landing on one keeps going back.
 */
export class BrowserBackSync {
  readonly #session = Math.random().toString(36).slice(2);
  #depth = 0;
  #travelling = false;
  #handling = false;
  #stopped = false;

  constructor(
    private readonly history: HistoryPort,
    private readonly events: PopStateSource,
    private readonly target: BackTarget,
  ) {}

  start(): () => void {
    this.history.replaceState(this.#mark(0), '');
    const onPopState = (event: { readonly state: unknown }) => this.#onPopState(event.state);
    this.events.addEventListener('popstate', onPopState);
    const offTarget = this.target.addListener(() => this.#sync());
    this.#sync();
    return () => {
      this.#stopped = true;
      offTarget();
      this.events.removeEventListener('popstate', onPopState);
    };
  }

  #mark(depth: number): Mark {
    return { toviraNav: { session: this.#session, depth } };
  }

  /** The depth of an entry of this run, or null for an entry from elsewhere. */
  #read(state: unknown): number | null {
    const nav = (state as Partial<Mark> | null)?.toviraNav;
    return nav && nav.session === this.#session && Number.isInteger(nav.depth) ? nav.depth : null;
  }

  #sync(): void {
    if (this.#stopped || this.#travelling || this.#handling) return;
    const want = this.target.backDepth;
    while (this.#depth < want) {
      this.#depth += 1;
      this.history.pushState(this.#mark(this.#depth), '');
    }
    if (this.#depth > want) {
      // The answering popstate resumes syncing; changes meanwhile are caught up then.
      this.#travelling = true;
      this.history.go(want - this.#depth);
    }
  }

  #onPopState(state: unknown): void {
    if (this.#stopped) return;
    const at = this.#read(state);
    if (this.#travelling) {
      this.#travelling = false;
      this.#depth = at ?? 0;
      this.#sync();
      return;
    }
    const landed = at ?? 0;
    if (landed < this.#depth) {
      let steps = this.#depth - landed;
      this.#depth = landed;
      this.#handling = true;
      try {
        while (steps > 0 && this.target.back()) steps -= 1;
      } finally {
        this.#handling = false;
      }
    } else {
      this.#depth = landed;
    }
    if (at === null && this.target.backDepth === 0) {
      // Below this run's first entry: the user is leaving the app; do not stop on stale entries.
      this.history.go(-1);
      return;
    }
    this.#sync();
  }
}
