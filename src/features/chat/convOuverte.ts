/**
 * Which conversation is on screen, for the conversation list's notifications. Conversation screens
 * stack (a contact's chat opened from another chat), so each screen holds its own entry: closing
 * the upper one leaves the lower one marked as open.
 */
class ConvOuverte {
  readonly #pile: { readonly convId: string }[] = [];

  /** The conversation on top, or null when none is open. */
  get courante(): string | null {
    return this.#pile.at(-1)?.convId ?? null;
  }

  /** A screen shows `convId`; the returned function, called when it closes, removes its entry only. */
  ouvrir(convId: string): () => void {
    const entree = { convId };
    this.#pile.push(entree);
    return () => {
      const i = this.#pile.lastIndexOf(entree);
      if (i >= 0) this.#pile.splice(i, 1);
    };
  }
}

export const convOuverte = new ConvOuverte();
