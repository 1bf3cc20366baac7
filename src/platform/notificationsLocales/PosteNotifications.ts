/** One notification action button. */
export interface ActionNotification {
  readonly id: string;
  readonly titre: string;
  /** Whether choosing it brings the app to the front. */
  readonly ouvreApp: boolean;
  /** Title colour (ARGB), where the platform draws one. */
  readonly couleur?: number;
}

/** One local notification, as the push service posts it. */
export interface NotificationLocale {
  /** Non-negative 31-bit id: a newer notification with the same id replaces the older. */
  readonly id: number;
  readonly canal: string;
  readonly titre: string;
  readonly texte: string;
  /** JSON text handed back on a tap; null for none. */
  readonly payload: string | null;
  readonly actions?: readonly ActionNotification[];
  /** No sound, no vibration. */
  readonly silencieuse?: boolean;
  /** Stays until answered or withdrawn (ongoing, not cancelled on tap). */
  readonly permanente?: boolean;
  /** Withdrawn by itself after this many milliseconds. */
  readonly delaiMs?: number;
  readonly icone?: string | null;
}

/** One notification channel (Android); the browser has none and ignores them. */
export interface CanalNotification {
  readonly id: string;
  readonly nom: string;
  readonly description: string;
  readonly importance: 'min' | 'low' | 'default' | 'high' | 'max';
  /** Raw resource name of its sound; null for none. */
  readonly son: string | null;
  readonly vibration: boolean;
}

/** A response to a local notification: the action chosen (null for a plain tap) and its payload. */
export interface ReponseNotification {
  readonly action: string | null;
  readonly payload: string | null;
}

/** The device's local-notification facility. */
export interface PosteNotifications {
  afficher(n: NotificationLocale): Promise<void>;
  annuler(id: number): Promise<void>;
  creerCanal(c: CanalNotification): Promise<void>;
  /**
   * Responses while the app runs. Responses that came before the first listener (the one that
   * launched the app, say) are handed to it at once.
   */
  surReponse(fn: (r: ReponseNotification) => void): () => void;
}

/** Keeps responses until a listener is there, then passes them on as they come. */
export class DiffuseurReponses {
  readonly #ecouteurs = new Set<(r: ReponseNotification) => void>();
  readonly #enAttente: ReponseNotification[] = [];

  emettre(r: ReponseNotification): void {
    if (this.#ecouteurs.size === 0) {
      this.#enAttente.push(r);
      return;
    }
    for (const f of this.#ecouteurs) f(r);
  }

  ecouter(fn: (r: ReponseNotification) => void): () => void {
    this.#ecouteurs.add(fn);
    for (const r of this.#enAttente.splice(0)) fn(r);
    return () => this.#ecouteurs.delete(fn);
  }
}
