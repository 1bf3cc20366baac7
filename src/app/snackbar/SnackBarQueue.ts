/** A button on the snack bar; pressing it runs `onPress` and closes the bar. */
export interface SnackBarAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface SnackBarOptions {
  readonly action?: SnackBarAction;
  /** How long it stays, in ms; the host's usual time when absent. */
  readonly durationMs?: number;
  /** A CSS colour for the bar, when it must stand out from the usual one. */
  readonly background?: string;
  /** A CSS colour for the action's label. */
  readonly actionColor?: string;
}

/** Shows one snack bar; resolves once it has gone. `hide` aborts when it must leave before its time. */
export type SnackBarPresenter = (text: string, options: SnackBarOptions, hide: AbortSignal) => Promise<void>;

interface Waiting {
  readonly text: string;
  readonly options: SnackBarOptions;
}

/**
 * Snack bars one after another, in the order asked for. Without a host (the interface not mounted
 * yet, or gone) a text is dropped: asking never fails.
 */
export class SnackBarQueue {
  #presenter: SnackBarPresenter | null = null;
  #waiting: Waiting[] = [];
  #showing = false;
  #current: AbortController | null = null;

  attach(presenter: SnackBarPresenter): () => void {
    this.#presenter = presenter;
    return () => {
      if (this.#presenter !== presenter) return;
      this.#presenter = null;
      this.#waiting = [];
    };
  }

  show(text: string, options: SnackBarOptions = {}): void {
    if (!this.#presenter) return;
    this.#waiting.push({ text, options });
    void this.#pump();
  }

  /** Takes the snack bar on screen away now; the waiting ones follow. */
  hideCurrent(): void {
    this.#current?.abort();
  }

  async #pump(): Promise<void> {
    if (this.#showing) return;
    this.#showing = true;
    try {
      for (let next = this.#waiting.shift(); next !== undefined; next = this.#waiting.shift()) {
        const presenter = this.#presenter;
        if (!presenter) break;
        const hide = new AbortController();
        this.#current = hide;
        try {
          await presenter(next.text, next.options, hide.signal);
        } catch (e) {
          console.error('snack bar failed', e);
        }
      }
    } finally {
      this.#current = null;
      this.#showing = false;
    }
  }
}
