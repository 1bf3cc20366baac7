/**
 * The bubbles on screen, by message id: where the reaction bar floats. An album's one element stands under
 * every message id it shows. A row the list takes off screen unregisters, so its id then has no rectangle.
 */
export class RegistreBulles {
  private readonly elements = new Map<string, Element>();

  /** Registers the element under each id; the answer takes it back out. */
  enregistrer(ids: readonly string[], el: Element): () => void {
    for (const id of ids) this.elements.set(id, el);
    return () => this.retirer(ids, el);
  }

  /** Takes the element out under those ids, unless another element has taken its place meanwhile. */
  retirer(ids: readonly string[], el: Element): void {
    for (const id of ids) if (this.elements.get(id) === el) this.elements.delete(id);
  }

  elementDe(id: string): Element | null {
    return this.elements.get(id) ?? null;
  }

  /** The bubble's rectangle on screen, or null when it is not laid out (not in the page, or of no size). */
  rectDe(id: string): DOMRect | null {
    const el = this.elements.get(id);
    if (!el?.isConnected) return null;
    const r = el.getBoundingClientRect();
    return r.width > 0 || r.height > 0 ? r : null;
  }
}
