import type { EpochMs } from '../../../models/json.ts';
import { type MentionMessage, Message } from '../../../models/Message.ts';
import type { Clock, TimerHandle } from '../../../platform/clock/Clock.ts';
import { systemClock } from '../../../platform/clock/systemClock.ts';
import type { SqliteDatabase, SqliteOpener } from '../../../platform/sqlite/SqliteDatabase.ts';
import { ApiException } from '../../api/ApiException.ts';
import { NetworkError } from '../../api/NetworkError.ts';
import { ChangeNotifier } from '../../../base/ChangeNotifier.ts';
import { Emitter, type EventStream } from '../../events.ts';
import { type OptionsEntree, OutboxEntry } from './OutboxEntry.ts';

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
    options: { replyToId?: string | null; tempId?: string | null; mentions?: readonly MentionMessage[] },
  ): Promise<Message>;
}

/**
 * The send of an encrypted entry, made when it actually leaves: it seals the text with the encryption
 * stack of the account signed in at that moment and answers the sent message (its text included).
 */
export type EnvoiChiffre = (entree: OutboxEntry) => Promise<Message>;

/** The sender cannot send yet (the encryption stack is still starting): the entry waits, at no cost. */
export class EnvoiPasPret extends Error {
  override readonly name = 'EnvoiPasPret';
}

/** What an outbox tells about each entry that a run sent or failed to send. */
export type EvenementOutbox =
  | { readonly genre: 'envoye'; readonly entree: OutboxEntry; readonly message: Message }
  | {
      readonly genre: 'echec';
      readonly entree: OutboxEntry;
      readonly erreur: unknown;
      /** True when the entry is given up (failed) rather than waiting for its next try. */
      readonly abandon: boolean;
    };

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
  /** The second sender, for encrypted entries; without it they fail like a refused send. */
  readonly chiffre?: EnvoiChiffre;
  /** Failures besides the server's refusals that the same send will meet again (no encrypted device, …). */
  readonly estDefinitif?: (erreur: unknown) => boolean;
  /**
   * The realtime socket: when it drops, the texts still waiting for its echo go over REST at once;
   * when it connects again, the network is back and the pending texts go without their wait.
   */
  readonly socket?: { readonly isConnected: boolean; addListener(listener: () => void): () => void };
}

/** What a queued text carries besides its text (see `OptionsEntree`), and its creation time. */
export interface OptionsEnqueue extends OptionsEntree {
  /** When it was written; now by default. */
  readonly createdAt?: EpochMs;
}

const CREATION = `CREATE TABLE outbox (
  temp_id TEXT PRIMARY KEY,
  owner_id TEXT NOT NULL,
  payload TEXT NOT NULL,
  created_at INTEGER NOT NULL
)`;

/** The server, or what stands before it, could not take the request now: nothing was refused. */
function serveurIndisponible(e: unknown): boolean {
  return e instanceof ApiException && (e.statusCode === 502 || e.statusCode === 503 || e.statusCode === 504);
}

/**
 * A refusal that the same request will meet again: sending it again only burns tries. A 401 is left
 * out (the session may come back after a refresh), as are the time-out and "too many requests".
 */
/** The back-end's answer to someone no longer in the conversation (left or removed). */
export const estHorsConversation = (e: unknown): boolean =>
  e instanceof ApiException && e.code === 'CONVERSATION_INCONNUE';

function refusDefinitif(e: unknown): boolean {
  if (!(e instanceof ApiException)) return false;
  const s = e.statusCode;
  return s >= 400 && s < 500 && s !== 401 && s !== 408 && s !== 425 && s !== 429;
}

/**
 * The user's texts from the moment they are written until the server has them, kept across restarts
 * and sent one at a time, in queuing order, while the device is online. Plain texts go through the
 * chat repository, encrypted ones through the second sender, each under its temporary id (the
 * server keeps one message per id). Each entry belongs to the account that wrote it and is sent only
 * while that account is the signed-in one (`compteConnecte`); `compteDeconnecte` forgets an
 * account's entries. A failed send costs one try and ends the run; the next run comes with the
 * network, a new text, or after a growing wait. An entry that fails its last try, or that is refused
 * outright, is kept as failed until `retry`; a send that never reached the server never gives an
 * entry up. An entry held back (`pasAvant`, a text waiting for its echo on the socket) also holds
 * back the later entries of its conversation, so a conversation's texts leave in order.
 */
export class Outbox extends ChangeNotifier {
  readonly #chat: EnvoiTexte;
  readonly #connexion: EtatConnexion;
  readonly #ouvrir: SqliteOpener;
  readonly #messages: CacheMessagesEnvoyes;
  readonly #clock: Clock;
  readonly #chiffre: EnvoiChiffre | null;
  readonly #estDefinitif: (erreur: unknown) => boolean;
  readonly #evenements = new Emitter<EvenementOutbox>();
  readonly #desabonner: () => void;
  #queue: OutboxEntry[] = [];
  #flushing = false;
  #compte: string | null = null;
  #base: Promise<SqliteDatabase> | null = null;
  #reprise: TimerHandle | undefined;
  #repriseA: number | null = null;
  /** The network came back during a run: another run follows it at once. */
  #rejouer = false;
  /** Settles once the stored entries are loaded (whatever the outcome). */
  readonly pret: Promise<void>;

  constructor(chat: EnvoiTexte, connexion: EtatConnexion, options: OptionsOutbox) {
    super();
    this.#chat = chat;
    this.#connexion = connexion;
    this.#ouvrir = options.ouvrir;
    this.#messages = options.messages;
    this.#clock = options.clock ?? systemClock;
    this.#chiffre = options.chiffre ?? null;
    this.#estDefinitif = options.estDefinitif ?? (() => false);
    const socket = options.socket;
    const quitterConnexion = connexion.addListener(() => this.#surRetourReseau());
    let socketConnectee = socket?.isConnected ?? false;
    const quitterSocket = socket?.addListener(() => {
      const connectee = socket.isConnected;
      if (connectee === socketConnectee) return;
      socketConnectee = connectee;
      if (!connectee) void this.relacherEchos();
      else this.#surRetourReseau();
    });
    this.#desabonner = () => {
      quitterConnexion();
      quitterSocket?.();
    };
    this.pret = this.#charger();
  }

  /**
   * The socket dropped: the frames still waiting for their echo may have been lost with it, so
   * those texts go over REST now instead of at the end of their wait (the server keeps one copy per
   * temporary id, should a frame have arrived after all).
   */
  async relacherEchos(): Promise<void> {
    await this.pret;
    const relachees: OutboxEntry[] = [];
    this.#queue = this.#queue.map((e) => {
      if (e.ownerId !== this.#compte || e.etat !== 'en_attente' || e.pasAvant === null) return e;
      const libre = e.avec({ pasAvant: null });
      relachees.push(libre);
      return libre;
    });
    if (relachees.length === 0) return;
    for (const e of relachees) await this.#persister(e);
    this.notifyListeners();
    if (!this.#connexion.horsLigne) this.#lancer();
  }

  /** The signed-in account's entries, in send order, failed ones included. */
  get entrees(): readonly OutboxEntry[] {
    return this.#queue.filter((e) => e.ownerId === this.#compte);
  }

  /** The signed-in account's entries of one conversation, in send order. */
  entreesDe(convId: string): readonly OutboxEntry[] {
    return this.entrees.filter((e) => e.convId === convId);
  }

  /** Each entry a run sent, or failed to send. */
  get evenements(): EventStream<EvenementOutbox> {
    return this.#evenements.stream;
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
    options: OptionsEnqueue = {},
  ): Promise<void> {
    await this.pret;
    const compte = this.#compte;
    if (compte === null) throw new Error('Outbox.enqueue: no account is signed in');
    const { createdAt, ...reste } = options;
    const entree = new OutboxEntry(
      tempId,
      convId,
      content,
      replyToId ?? null,
      createdAt ?? this.#clock.now(),
      0,
      compte,
      'en_attente',
      reste,
    );
    const i = this.#queue.findIndex((e) => e.tempId === tempId);
    if (i >= 0) this.#queue.splice(i, 1, entree);
    else this.#queue.push(entree);
    await this.#persister(entree);
    this.notifyListeners();
    if (!this.#connexion.horsLigne) this.#lancer();
  }

  /**
   * The server has the text by another road (its echo on the socket came): the entry leaves the
   * queue. A send of it already under way is answered with the same message.
   */
  async retirer(tempId: string): Promise<void> {
    await this.pret;
    const avant = this.#queue.length;
    this.#queue = this.#queue.filter((e) => !(e.tempId === tempId && e.ownerId === this.#compte));
    if (this.#queue.length === avant) return;
    await this.#supprimer(tempId);
    this.notifyListeners();
    // The later texts of its conversation were waiting behind it.
    if (!this.#connexion.horsLigne) this.#lancer();
  }

  /** The server refused the text by another road (an error frame): the entry is kept as failed. */
  async abandonner(tempId: string): Promise<void> {
    await this.pret;
    const i = this.#queue.findIndex((e) => e.tempId === tempId && e.ownerId === this.#compte);
    const entree = this.#queue[i];
    if (!entree || entree.etat === 'echec') return;
    const echec = entree.avec({ etat: 'echec', pasAvant: null });
    this.#queue[i] = echec;
    await this.#persister(echec);
    this.notifyListeners();
  }

  /**
   * Puts a failed entry of the signed-in account back in the queue with fresh tries; one held back
   * goes at once. False when the account has no such entry.
   */
  async retry(tempId: string): Promise<boolean> {
    await this.pret;
    const i = this.#queue.findIndex((e) => e.tempId === tempId && e.ownerId === this.#compte);
    const entree = this.#queue[i];
    if (!entree) return false;
    if (entree.etat === 'echec' || entree.pasAvant !== null) {
      const reprise = entree.avec({ attempts: 0, etat: 'en_attente', pasAvant: null });
      this.#queue[i] = reprise;
      await this.#persister(reprise);
      this.notifyListeners();
    }
    if (!this.#connexion.horsLigne) this.#lancer();
    return true;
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
      // A conversation whose text must be tried again later: its later texts wait, to keep their order.
      const retenues = new Set<string>();
      // Texts queued during the run are taken in the same run rather than left for a later trigger.
      for (
        let lot = this.#aEnvoyer(essayees, retenues);
        lot.length > 0;
        lot = this.#aEnvoyer(essayees, retenues)
      ) {
        for (const prevue of lot) {
          if (this.#connexion.horsLigne || this.isDisposed) return;
          if (this.#compte !== prevue.ownerId) {
            compteChange = true;
            return;
          }
          if (retenues.has(prevue.convId)) continue;
          // As it stands now: forgotten meanwhile (sign-out), already sent, or replaced.
          const entree = this.#queue.find((e) => e.tempId === prevue.tempId && e.ownerId === prevue.ownerId);
          if (entree?.etat !== 'en_attente') continue;
          essayees.add(entree.tempId);
          let message: Message;
          try {
            message = await this.#envoyer(entree);
          } catch (e) {
            const abandon = await this.#echec(entree, e);
            // Without a network nothing else would go either; the retry timer is armed.
            if (e instanceof NetworkError) return;
            // A text given up never holds back the others; one to try again holds back its own conversation.
            if (!abandon) retenues.add(entree.convId);
            continue;
          }
          await this.#envoye(entree, message);
        }
      }
    } finally {
      this.#flushing = false;
      const rejouer = this.#rejouer;
      this.#rejouer = false;
      this.#planifierRetenues();
      this.#garderRepriseArmee();
      // Another account signed in during the run, or the network came back while a send was failing:
      // what is pending goes now.
      if ((compteChange || rejouer) && !this.#connexion.horsLigne) this.#lancer();
    }
  }

  override dispose(): void {
    this.#desabonner();
    this.#annulerReprise();
    this.#evenements.close();
    super.dispose();
  }

  #envoyer(entree: OutboxEntry): Promise<Message> {
    if (entree.chiffre) {
      const chiffre = this.#chiffre;
      if (!chiffre) return Promise.reject(new Error('Outbox: no sender for encrypted texts'));
      return chiffre(entree);
    }
    return this.#chat.sendText(entree.convId, entree.content, {
      replyToId: entree.replyToId,
      tempId: entree.tempId,
      ...(entree.mentions.length > 0 ? { mentions: entree.mentions } : {}),
    });
  }

  /**
   * While a pending entry of the account is left after a run, a run is always to come: nothing
   * waits for an outside nudge (a new text, the network coming back, a restart).
   */
  #garderRepriseArmee(): void {
    if (this.isDisposed || this.#reprise !== undefined || this.#connexion.horsLigne) return;
    if (this.#queue.some((e) => e.ownerId === this.#compte && e.etat === 'en_attente')) {
      this.#planifierReprise(ATTENTES_REPRISE_MS[0] ?? 5_000);
    }
  }

  /** Pending entries of the account that may go now; a held-back entry holds back its conversation. */
  #aEnvoyer(essayees: ReadonlySet<string>, exclues: ReadonlySet<string> = new Set()): OutboxEntry[] {
    const maintenant = this.#clock.now();
    const retenues = new Set<string>(exclues);
    const out: OutboxEntry[] = [];
    for (const e of this.#queue) {
      if (e.ownerId !== this.#compte || e.etat !== 'en_attente') continue;
      if (retenues.has(e.convId)) continue;
      if (e.pasAvant !== null && e.pasAvant > maintenant) {
        retenues.add(e.convId);
        continue;
      }
      if (!essayees.has(e.tempId)) out.push(e);
    }
    return out;
  }

  /** A run for the first held-back entry once its time comes. */
  #planifierRetenues(): void {
    const maintenant = this.#clock.now();
    let premier: number | null = null;
    for (const e of this.#queue) {
      if (e.ownerId !== this.#compte || e.etat !== 'en_attente' || e.pasAvant === null) continue;
      if (e.pasAvant <= maintenant) continue;
      premier = premier === null ? e.pasAvant : Math.min(premier, e.pasAvant);
    }
    if (premier !== null) this.#planifierReprise(premier - maintenant);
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
      this.#evenements.emit({ genre: 'envoye', entree, message });
    }
    this.notifyListeners();
  }

  /** Records a failed try; true when the entry was given up. */
  async #echec(entree: OutboxEntry, erreur: unknown): Promise<boolean> {
    const i = this.#queue.findIndex((e) => e.tempId === entree.tempId && e.ownerId === entree.ownerId);
    const courante = this.#queue[i];
    if (!courante) return true;
    const pasPret = erreur instanceof EnvoiPasPret;
    const attempts = pasPret ? courante.attempts : courante.attempts + 1;
    // A text that never reached the server waits for the network, however long it takes; so does one
    // a server too busy to take it turned away (a try that lost its answer may be stored already).
    const horsReseau = erreur instanceof NetworkError || pasPret || serveurIndisponible(erreur);
    const abandon =
      (attempts >= MAX_ESSAIS && !horsReseau) || refusDefinitif(erreur) || this.#estDefinitif(erreur);
    const suivante = courante.avec({ attempts, etat: abandon ? 'echec' : 'en_attente', pasAvant: null });
    this.#queue[i] = suivante;
    await this.#persister(suivante);
    this.notifyListeners();
    if (courante.ownerId === this.#compte) {
      this.#evenements.emit({ genre: 'echec', entree: suivante, erreur, abandon });
    }
    if (!abandon) this.#planifierReprise(ATTENTES_REPRISE_MS[Math.max(0, attempts - 1)] ?? 60_000);
    // Out of the conversation: the other texts queued for it would only meet the same refusal.
    if (estHorsConversation(erreur)) await this.abandonnerConversation(entree.convId, erreur);
    return abandon;
  }

  /**
   * The account is no longer in the conversation: each of its texts still waiting there fails now,
   * each said as given up (`erreur`, the refusal that told).
   */
  async abandonnerConversation(convId: string, erreur: unknown): Promise<void> {
    await this.pret;
    const compte = this.#compte;
    const echecs: OutboxEntry[] = [];
    this.#queue = this.#queue.map((e) => {
      if (e.ownerId !== compte || e.convId !== convId || e.etat !== 'en_attente') return e;
      const echec = e.avec({ etat: 'echec', pasAvant: null });
      echecs.push(echec);
      return echec;
    });
    if (echecs.length === 0) return;
    for (const e of echecs) await this.#persister(e);
    this.notifyListeners();
    for (const e of echecs) this.#evenements.emit({ genre: 'echec', entree: e, erreur, abandon: true });
  }

  /** The next run in `ms`, unless one is already due sooner. */
  #planifierReprise(ms: number): void {
    if (this.isDisposed) return;
    const a = this.#clock.now() + ms;
    if (this.#reprise !== undefined && this.#repriseA !== null && this.#repriseA <= a) return;
    this.#annulerReprise();
    this.#repriseA = a;
    this.#reprise = this.#clock.setTimeout(() => {
      this.#reprise = undefined;
      this.#repriseA = null;
      this.#lancer();
    }, ms);
  }

  #annulerReprise(): void {
    this.#clock.clearTimeout(this.#reprise);
    this.#reprise = undefined;
    this.#repriseA = null;
  }

  /**
   * The network is back (the service says online, or the socket connected again): the pending texts
   * go now, wherever the user is, rather than at the end of their wait. A run under way is followed
   * by another, so a send that failed just before does not wait either.
   */
  #surRetourReseau(): void {
    if (this.#connexion.horsLigne || this.isDisposed) return;
    if (!this.#queue.some((e) => e.ownerId === this.#compte && e.etat === 'en_attente')) return;
    if (this.#flushing) this.#rejouer = true;
    else this.#lancer();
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

/** What the second sender needs of the signed-in account's encryption stack. */
export interface PileEnvoi {
  readonly userId: string;
  readonly fil: {
    envoyer(
      convId: string,
      peerId: string | null,
      texte: string,
      options: { replyToId?: string | null; type?: string; tempId?: string | null },
    ): Promise<string>;
  };
  readonly sauvegarde?: { deposer(messages: readonly Record<string, unknown>[]): Promise<unknown> } | null;
  /** True while the stack starts (vault, keys): nothing is sealed before it is done. */
  readonly demarrageEnCours?: boolean;
}

/**
 * The encrypted send over the stack that `pileCourante` gives when the entry leaves (so a session
 * set up or changed meanwhile is the one used). The sent text joins the encrypted backup.
 */
export function envoiChiffreDepuis(pileCourante: () => PileEnvoi | null | undefined): EnvoiChiffre {
  return async (entree) => {
    const pile = pileCourante();
    if (!pile || pile.userId !== entree.ownerId || pile.demarrageEnCours === true) {
      throw new EnvoiPasPret('Outbox: the encryption stack of this account is not ready');
    }
    const id = await pile.fil.envoyer(entree.convId, entree.peerId, entree.content, {
      replyToId: entree.replyToId,
      type: entree.type,
      tempId: entree.tempId,
    });
    const message = new Message({
      id,
      convId: entree.convId,
      senderId: entree.ownerId,
      content: entree.content,
      type: entree.type,
      status: 'SENT',
      replyToId: entree.replyToId,
      createdAt: entree.createdAt,
      chiffre: true,
    });
    const sauvegarde = pile.sauvegarde;
    if (sauvegarde) {
      const fiche: Record<string, unknown> = {
        id,
        convId: entree.convId,
        expediteurId: entree.ownerId,
        texte: entree.content,
        quand: Math.floor(entree.createdAt),
      };
      if (entree.replyToId) fiche.reponseA = entree.replyToId;
      if (entree.type !== 'TEXT') fiche.genre = entree.type;
      // The message is on the server: a backup that fails now catches up with the next deposit.
      await sauvegarde.deposer([fiche]).catch(() => {});
    }
    return message;
  };
}
