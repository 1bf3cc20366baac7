/**
 * The device's own word on its network. A lost network does not always close an open socket (it can
 * stay silent until a write times out), so the realtime client listens here to drop it at once and to
 * try again at once when the network comes back.
 */
export interface EtatReseau {
  /** Calls `surChangement(enLigne)` on each change; answers the unsubscribe. */
  suivre(surChangement: (enLigne: boolean) => void): () => void;
}

/** The browser's (and the Android web view's) online and offline events. */
export function reseauNavigateur(
  cible: Pick<Window, 'addEventListener' | 'removeEventListener'>,
): EtatReseau {
  return {
    suivre(surChangement) {
      const horsLigne = () => surChangement(false);
      const enLigne = () => surChangement(true);
      cible.addEventListener('offline', horsLigne);
      cible.addEventListener('online', enLigne);
      return () => {
        cible.removeEventListener('offline', horsLigne);
        cible.removeEventListener('online', enLigne);
      };
    },
  };
}

/** A network a test switches by hand. */
export class ReseauManuel implements EtatReseau {
  readonly #abonnes = new Set<(enLigne: boolean) => void>();

  get abonnes(): number {
    return this.#abonnes.size;
  }

  suivre(surChangement: (enLigne: boolean) => void): () => void {
    this.#abonnes.add(surChangement);
    return () => this.#abonnes.delete(surChangement);
  }

  basculer(enLigne: boolean): void {
    for (const f of [...this.#abonnes]) f(enLigne);
  }
}
