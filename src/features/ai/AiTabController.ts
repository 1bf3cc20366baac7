import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import { microsNow } from '../../core/ids.ts';
import { AiMessage } from '../../models/AiMessage.ts';
import type { AiRepository } from './AiRepository.ts';

/** A server's message id is a UUID; the ids given to messages typed here ("local-…") are not. */
const ID_SERVEUR = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const estIdServeur = (id: string): boolean => ID_SERVEUR.test(id);

/** Only the assistant's answers the server knows can be reported. */
export const signalable = (m: AiMessage): boolean => m.role === 'MODEL' && estIdServeur(m.id);

export interface DependancesAiTab {
  readonly depot: Pick<AiRepository, 'threads' | 'threadMessages' | 'send' | 'deleteThread'>;
  readonly maintenant: () => number;
  readonly micros?: () => number;
  readonly surEchecEnvoi: () => void;
}

/**
 * The open assistant conversation, in memory only: loaded from the server, with the user's own
 * questions shown at once under a local id until the thread is loaded again.
 */
/** The longest question the back-end takes; the composer stops there. */
export const QUESTION_MAX = 4000;

export class AiTabController extends ChangeNotifier {
  messages: readonly AiMessage[] = [];
  threadId: string | null = null;
  chargement = true;
  envoi = false;
  #ferme = false;
  /** Bumped when another thread is opened or a new one started: a late load is then dropped. */
  #tour = 0;

  constructor(private readonly d: DependancesAiTab) {
    super();
  }

  #changer(): void {
    if (!this.#ferme) this.notifyListeners();
  }

  /** Opens the user's latest thread, or the empty discussion. */
  async load(): Promise<void> {
    const tour = this.#tour;
    try {
      const threads = await this.d.depot.threads();
      if (this.#ferme || tour !== this.#tour) return;
      const premier = threads[0];
      if (!premier) {
        this.threadId = null;
        this.messages = [];
      } else {
        const messages = await this.d.depot.threadMessages(premier.id);
        if (this.#ferme || tour !== this.#tour) return;
        this.threadId = premier.id;
        this.messages = messages;
      }
    } catch {
      // The discussion shows what it has.
    }
    this.chargement = false;
    this.#changer();
  }

  /** True when the thread was opened; a failure keeps the discussion on screen. */
  async openThread(id: string): Promise<boolean> {
    const tour = ++this.#tour;
    this.chargement = true;
    this.#changer();
    try {
      const messages = await this.d.depot.threadMessages(id);
      if (this.#ferme || tour !== this.#tour) return false;
      this.threadId = id;
      this.messages = messages;
      return true;
    } catch {
      return false;
    } finally {
      if (tour === this.#tour) {
        this.chargement = false;
        this.#changer();
      }
    }
  }

  newConversation(): void {
    this.#tour++;
    this.threadId = null;
    this.messages = [];
    this.chargement = false;
    this.#changer();
  }

  /** Sends `saisie` trimmed; false when there was nothing to send or a send is under way. */
  send(saisie: string): boolean {
    const texte = saisie.trim();
    if (!texte || this.envoi || texte.length > QUESTION_MAX) return false;
    const micros = this.d.micros ?? microsNow;
    const local = new AiMessage(`local-${micros()}`, 'USER', texte, this.d.maintenant());
    this.messages = [...this.messages, local];
    this.envoi = true;
    this.#changer();
    void this.#attendreReponse(texte, this.threadId, this.#tour);
    return true;
  }

  async #attendreReponse(texte: string, threadId: string | null, tour: number): Promise<void> {
    try {
      const { threadId: fil, reply } = await this.d.depot.send(texte, threadId);
      if (this.#ferme) return;
      // An answer to a thread left meanwhile belongs to that thread, not to the one on screen.
      if (tour === this.#tour) {
        this.threadId = fil;
        this.messages = [...this.messages, reply];
      }
    } catch {
      if (!this.#ferme) this.d.surEchecEnvoi();
    } finally {
      this.envoi = false;
      this.#changer();
    }
  }

  /** Takes a message off the screen only; the returned function puts it back in time order. */
  deleteMessage(message: AiMessage): () => void {
    this.messages = this.messages.filter((m) => m.id !== message.id);
    this.#changer();
    return () => {
      if (this.messages.some((m) => m.id === message.id)) return;
      this.messages = [...this.messages, message].sort((a, b) => a.createdAt - b.createdAt);
      this.#changer();
    };
  }

  /** Deletes a thread on the server; the open one leaves an empty discussion. */
  async deleteThread(id: string): Promise<boolean> {
    try {
      await this.d.depot.deleteThread(id);
    } catch {
      return false;
    }
    if (this.threadId === id) this.newConversation();
    return true;
  }

  fermer(): void {
    this.#ferme = true;
  }
}
