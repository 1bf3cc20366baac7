import type { Message } from '../../../models/Message.ts';
import type { Clock, TimerHandle } from '../../../platform/clock/Clock.ts';
import { systemClock } from '../../../platform/clock/systemClock.ts';
import type { SqliteDatabase, SqliteOpener } from '../../../platform/sqlite/SqliteDatabase.ts';
import { ApiException } from '../../api/ApiException.ts';
import { ChangeNotifier } from '../../ChangeNotifier.ts';
import { OutboxEntry } from './OutboxEntry.ts';

export const FICHIER_OUTBOX = 'tovira_outbox.db';

/** Sends of one entry before it is marked failed. */
export const MAX_ESSAIS = 5;

/** Wait before the next try after the 1st, 2nd, 3rd and 4th failure, while online. */
export const ATTENTES_REPRISE_MS: readonly number[] = [5_000, 15_000, 30_000, 60_000];

/** What the outbox sends through (the chat repository). */
export interface EnvoiTexte {
  sendText(
    convId: string,
    content: string,
    options: { replyToId?: string | null; tempId?: string | null },
  ): Promise<Message>;
}

/** What the outbox watches of the connectivity service. */
export interface EtatConnexion {
  readonly horsLigne: boolean;
  addListener(listener: () => void): () => void;
}

/** Where a sent message is stored (the message cache). */
export interface CacheMessagesEnvoyes {
  upsert(message: Message, convId: string): Promise<unknown>;
}

export interface OptionsOutbox {
  readonly ouvrir: SqliteOpener;
  readonly messages: CacheMessagesEnvoyes;
  readonly clock?: Clock;
}

const CREATION = `CREATE TABLE outbox (
  temp_id TEXT PRIMARY KEY,
  owner_id TEXT NOT NULL,
  payload TEXT NOT NULL,
  created_at INTEGER NOT NULL
)`;

/**
 * A refusal that the same request will meet again: sending it again only burns tries. A 401 is left
 * out (the session may come back after a refresh), as are the time-out and "too many requests".
 */
function refusDefinitif(e: unknown): boolean {
  if (!(e instanceof ApiException)) return false;
  const s = e.statusCode;
  return s >= 400 && s < 500 && s !== 401 && s !== 408 && s !== 425 && s !== 429;
}

/**
 * Texts whose send failed for want of a network, kept across restarts and sent again one at a time,
 * in queuing order, while the device is online. Each entry belongs to the account that wrote it and
 * is sent only while that account is the signed-in one (`compteConnecte`); `compteDeconnecte` forgets
 * an account's entries. A failed send costs one try and ends the run; the next run comes with the
 * network, a new text, or after a growing wait. An entry that fails its last try, or that the server
 * refuses outright, is kept as failed until `retry`.
 */
export class Outbox extends ChangeNotifier {
  readonly #chat: EnvoiTexte;
  readonly #connexion: EtatConnexion;
  readonly #ouvrir: SqliteOpener;
  readonly #messages: CacheMessagesEnvoyes;
  readonly #clock: Clock;
  readonly #desabonner: () => void;
  #queue: OutboxEntry[] = [];
  #flushing = false;
  #compte: string | null = null;
  #base: Promise<SqliteDatabase> | null = null;
  #reprise: TimerHandle | undefined;
  /** Settles once the stored entries are loaded (whatever the outcome). */
  readonly pret: Promise<void>;

  constructor(chat: EnvoiTexte, connexion: EtatConnexion, options: OptionsOutbox) {
    super();
    this.#chat = chat;
    this.#connexion = connexion;
    this.#ouvrir = options.ouvrir;
    this.#messages = options.messages;
    this.#clock = options.clock ?? systemClock;
    this.#desabonner = connexion.addListener(() => this.#surConnexion());
    this.pret = this.#charger();
  }

  /** The signed-in account's entries, in send order, failed ones included. */
  get entrees(): readonly OutboxEntry[] {
    return this.#queue.filter((e) => e.ownerId === this.#compte);
  }

  get compte(): string | null {
    return this.#compte;
  }

  /** Tells which account is signed in (null: none); only its entries are ever sent. */
  compteConnecte(userId: string | null): void {
    if (userId === this.#compte) return;
    this.#compte = userId;
    this.#annulerReprise();
    this.notifyListeners();
    if (!this.#connexion.horsLigne) this.#lancer();
  }

  /** That account signed out: its entries leave the queue and the database. */
  async compteDeconnecte(userId: string): Promise<void> {
    await this.pret;
    if (this.#compte === userId) {
      this.#compte = null;
      this.#annulerReprise();
    }
    this.#queue = this.#queue.filter((e) => e.ownerId !== userId);
    try {
      await (await this.#db()).execute('DELETE FROM outbox WHERE owner_id = ?', [userId]);
    } catch {
      // Rows left behind are never sent for anyone else, and the next sign-out retries.
    }
    this.notifyListeners();
  }

  /** Queues a text of the signed-in account; completes once it is stored. */
  async enqueue(
    convId: string,
    content: string,
    replyToId: string | null | undefined,
    tempId: string,
  ): Promise<void> {
    await this.pret;
    const compte = this.#compte;
    if (compte === null) throw new Error('Outbox.enqueue: no account is signed in');
    const entree = new OutboxEntry(tempId, convId, content, replyToId ?? null, this.#clock.now(), 0, compte);
    const i = this.#queue.findIndex((e) => e.tempId === tempId);
    if (i >= 0) this.#queue.splice(i, 1, entree);
    else this.#queue.push(entree);
    await this.#persister(entree);
    this.notifyListeners();
    if (!this.#connexion.horsLigne) this.#lancer();
  }

  /** Puts a failed entry of the signed-in account back in the queue with fresh tries. */
  async retry(tempId: string): Promise<void> {
    await this.pret;
    const i = this.#queue.findIndex((e) => e.tempId === tempId && e.ownerId === this.#compte);
    const entree = this.#queue[i];
    if (!entree) return;
    if (entree.etat === 'echec') {
      const reprise = entree.avec({ attempts: 0, etat: 'en_attente' });
      this.#queue[i] = reprise;
      await this.#persister(reprise);
      this.notifyListeners();
    }
    if (!this.#connexion.horsLigne) this.#lancer();
  }

  /** One run: sends the signed-in account's pending entries in order until one fails or the network goes. */
  async flush(): Promise<void> {
    await this.pret;
    if (this.#flushing || this.isDisposed) return;
    this.#flushing = true;
    this.#annulerReprise();
    let compteChange = false;
    try {
      const essayees = new Set<string>();
      // Texts queued during the run are taken in the same run rather than left for a later trigger.
      for (let lot = this.#aEnvoyer(essayees); lot.length > 0; lot = this.#aEnvoyer(essayees)) {
        for (const prevue of lot) {
          if (this.#connexion.horsLigne || this.isDisposed) return;
          if (this.#compte !== prevue.ownerId) {
            compteChange = true;
            return;
          }
          // As it stands now: forgotten meanwhile (sign-out), already sent, or replaced.
          const entree = this.#queue.find((e) => e.tempId === prevue.tempId && e.ownerId === prevue.ownerId);
          if (entree?.etat !== 'en_attente') continue;
          essayees.add(entree.tempId);
          let message: Message;
          try {
            message = await this.#chat.sendText(entree.convId, entree.content, {
              replyToId: entree.replyToId,
              tempId: entree.tempId,
            });
          } catch (e) {
            await this.#echec(entree, e);
            return;
          }
          await this.#envoye(entree, message);
        }
      }
    } finally {
      this.#flushing = false;
      // Another account signed in during the run: its own entries go now.
      if (compteChange && !this.#connexion.horsLigne) this.#lancer();
    }
  }

  override dispose(): void {
    this.#desabonner();
    this.#annulerReprise();
    super.dispose();
  }

  #aEnvoyer(essayees: ReadonlySet<string>): OutboxEntry[] {
    return this.#queue.filter(
      (e) => e.ownerId === this.#compte && e.etat === 'en_attente' && !essayees.has(e.tempId),
    );
  }

  async #envoye(entree: OutboxEntry, message: Message): Promise<void> {
    this.#queue = this.#queue.filter((e) => e.tempId !== entree.tempId);
    await this.#supprimer(entree.tempId);
    // Signed out while the post was under way: the cache now belongs to whoever comes next.
    if (this.#compte === entree.ownerId) {
      try {
        await this.#messages.upsert(message, entree.convId);
      } catch {
        // The message is on the server; the conversation's next fetch brings it into the cache.
      }
    }
    this.notifyListeners();
  }

  async #echec(entree: OutboxEntry, erreur: unknown): Promise<void> {
    const i = this.#queue.findIndex((e) => e.tempId === entree.tempId && e.ownerId === entree.ownerId);
    const courante = this.#queue[i];
    if (!courante) return;
    const attempts = courante.attempts + 1;
    const abandon = attempts >= MAX_ESSAIS || refusDefinitif(erreur);
    const suivante = courante.avec({ attempts, etat: abandon ? 'echec' : 'en_attente' });
    this.#queue[i] = suivante;
    await this.#persister(suivante);
    this.notifyListeners();
    if (!abandon) this.#planifierReprise(ATTENTES_REPRISE_MS[attempts - 1] ?? 60_000);
  }

  #planifierReprise(ms: number): void {
    if (this.isDisposed) return;
    this.#annulerReprise();
    this.#reprise = this.#clock.setTimeout(() => {
      this.#reprise = undefined;
      this.#lancer();
    }, ms);
  }

  #annulerReprise(): void {
    this.#clock.clearTimeout(this.#reprise);
    this.#reprise = undefined;
  }

  #surConnexion(): void {
    if (this.#connexion.horsLigne || this.#flushing) return;
    if (this.#queue.some((e) => e.ownerId === this.#compte && e.etat === 'en_attente')) this.#lancer();
  }

  /** Starts a run without waiting for it; an unexpected failure of the walk is only traced. */
  #lancer(): void {
    this.flush().catch((e: unknown) => {
      console.error('[Outbox] flush failed:', e instanceof Error ? e.message : String(e));
    });
  }

  async #charger(): Promise<void> {
    try {
      const lignes = await (await this.#db()).query<{ payload: string }>(
        'SELECT payload FROM outbox ORDER BY created_at ASC, rowid ASC',
      );
      const lues: OutboxEntry[] = [];
      for (const { payload } of lignes) {
        try {
          lues.push(OutboxEntry.fromJson(JSON.parse(payload)));
        } catch {
          // Skipped, and left in the table.
        }
      }
      this.#queue = lues;
    } catch {
      return;
    }
    this.notifyListeners();
    if (!this.#connexion.horsLigne && this.#compte !== null) this.#lancer();
  }

  async #persister(entree: OutboxEntry): Promise<void> {
    try {
      // An update in place keeps the row's place among entries queued in the same millisecond.
      await (await this.#db()).execute(
        `INSERT INTO outbox (temp_id, owner_id, payload, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (temp_id) DO UPDATE SET owner_id = excluded.owner_id, payload = excluded.payload,
           created_at = excluded.created_at`,
        [entree.tempId, entree.ownerId, JSON.stringify(entree.toJson()), Math.floor(entree.createdAt)],
      );
    } catch {
      // The queue in memory goes on.
    }
  }

  async #supprimer(tempId: string): Promise<void> {
    try {
      await (await this.#db()).execute('DELETE FROM outbox WHERE temp_id = ?', [tempId]);
    } catch {
      // A row left behind is sent again at the next start; the temporary id keeps it single.
    }
  }

  #db(): Promise<SqliteDatabase> {
    this.#base ??= this.#ouvrirBase().catch((e: unknown) => {
      this.#base = null;
      throw e;
    });
    return this.#base;
  }

  async #ouvrirBase(): Promise<SqliteDatabase> {
    const base = await this.#ouvrir(FICHIER_OUTBOX);
    if ((await base.getUserVersion()) === 0) {
      await base.transaction(async (tx) => {
        await tx.execute(CREATION);
        await tx.setUserVersion(1);
      });
    }
    return base;
  }
}
