import {
  type CanalNotification,
  DiffuseurReponses,
  type NotificationLocale,
  type PosteNotifications,
  type ReponseNotification,
} from './PosteNotifications.ts';

/** The notification facility of tests: what is on screen, by id, and the channels made. */
export class MemoirePosteNotifications implements PosteNotifications {
  readonly affichees = new Map<number, NotificationLocale>();
  readonly postees: NotificationLocale[] = [];
  readonly canaux = new Map<string, CanalNotification>();
  readonly #reponses = new DiffuseurReponses();
  /** Set to make every post fail. */
  panne: Error | null = null;

  async afficher(n: NotificationLocale): Promise<void> {
    if (this.panne) throw this.panne;
    this.affichees.set(n.id, n);
    this.postees.push(n);
  }

  async annuler(id: number): Promise<void> {
    this.affichees.delete(id);
  }

  async creerCanal(c: CanalNotification): Promise<void> {
    if (!this.canaux.has(c.id)) this.canaux.set(c.id, c);
  }

  surReponse(fn: (r: ReponseNotification) => void): () => void {
    return this.#reponses.ecouter(fn);
  }

  /** The user answers a notification. */
  repondre(r: ReponseNotification): void {
    this.#reponses.emettre(r);
  }
}
