/**
 * The first page's paint, for what start-up holds back until then (the send queue's database). The root
 * page reports when its first settled page (welcome or home) is committed; the promise settles once that
 * frame has been painted, or at once in a page that paints nothing (hidden, started in the background).
 */
export class PremierePage {
  static readonly instance = new PremierePage();

  #resoudre: () => void = () => {};
  #signalee = false;
  readonly affichee = new Promise<void>((resolve) => {
    this.#resoudre = resolve;
  });

  signaler(
    image: (fn: () => void) => unknown = (fn) => requestAnimationFrame(fn),
    cachee: () => boolean = () => typeof document !== 'undefined' && document.hidden,
  ): void {
    if (this.#signalee) return;
    this.#signalee = true;
    if (cachee()) {
      this.#resoudre();
      return;
    }
    // The next frame's start comes after the committed page's own frame has been painted.
    image(() => image(() => this.#resoudre()));
  }
}
