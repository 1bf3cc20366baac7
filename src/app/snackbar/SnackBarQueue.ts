/** Shows one snack bar; resolves once it has gone. */
export type SnackBarPresenter = (text: string) => Promise<void>;

/**
 * Snack bars one after another, in the order asked for. Without a host (the interface not mounted
 * yet, or gone) a text is dropped: asking never fails.
 */
export class SnackBarQueue {
  #presenter: SnackBarPresenter | null = null;
  #waiting: string[] = [];
  #showing = false;

  attach(presenter: SnackBarPresenter): () => void {
    this.#presenter = presenter;
    return () => {
      if (this.#presenter !== presenter) return;
      this.#presenter = null;
      this.#waiting = [];
    };
  }

  show(text: string): void {
    if (!this.#presenter) return;
    this.#waiting.push(text);
    void this.#pump();
  }

  async #pump(): Promise<void> {
    if (this.#showing) return;
    this.#showing = true;
    try {
      for (let text = this.#waiting.shift(); text !== undefined; text = this.#waiting.shift()) {
        const presenter = this.#presenter;
        if (!presenter) break;
        try {
          await presenter(text);
        } catch (e) {
          console.error('snack bar failed', e);
        }
      }
    } finally {
      this.#showing = false;
    }
  }
}
