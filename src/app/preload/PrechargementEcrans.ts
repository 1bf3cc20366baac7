import type { Contact } from '../../models/Contact.ts';
import type { CallRecord } from '../../models/CallRecord.ts';
import type { Conversation } from '../../models/Conversation.ts';
import type { Clock, TimerHandle } from '../../platform/clock/Clock.ts';

export const DELAI_PRECHARGEMENT_MS = 2_000;

/** One step: its name (for the console trace) and its work. */
export interface EtapePrechargement {
  readonly nom: string;
  readonly action: () => Promise<void>;
}

/** What a run watches of the connectivity service. */
export interface ConnectiviteSuivie {
  readonly horsLigne: boolean;
  addListener(listener: () => void): () => void;
}

/** Everything the seven steps read and refresh, looked up once when a run is created. */
export interface SourcesPrechargement {
  readonly contacts: { list(): Promise<readonly Contact[]> };
  readonly cacheContacts: { putAll(contacts: readonly Contact[]): Promise<void> };
  readonly statuts: { feed(): Promise<unknown> };
  readonly appels: { history(): Promise<readonly CallRecord[]> };
  readonly cacheAppels: { putAll(appels: readonly CallRecord[]): Promise<void> };
  readonly reunions: { fetchMeetings(): Promise<unknown> };
  readonly collegues: { services(): Promise<unknown> };
  readonly entreprises: { types(): Promise<unknown> };
  readonly cacheConversations: { getAll(): Promise<readonly Conversation[]> };
  readonly badges: { prechauffer(urls: Iterable<string>): Promise<void> };
  /** The account type of the signed-in user, read when its step runs; null when signed out. */
  readonly typeCompte: () => number | null;
  readonly connectivite: ConnectiviteSuivie;
  readonly clock: Clock;
  /** The console by default. */
  readonly journal?: (ligne: string) => void;
}

/** The steps, in the order the tabs are most likely opened. */
export function etapesPrechargement(s: SourcesPrechargement): EtapePrechargement[] {
  return [
    { nom: 'contacts', action: async () => s.cacheContacts.putAll(await s.contacts.list()) },
    { nom: 'statuts', action: async () => void (await s.statuts.feed()) },
    { nom: 'appels', action: async () => s.cacheAppels.putAll(await s.appels.history()) },
    { nom: 'reunions', action: async () => void (await s.reunions.fetchMeetings()) },
    {
      nom: 'annuaire',
      action: async () => {
        if (s.typeCompte() === 2) await s.collegues.services();
      },
    },
    {
      nom: 'entreprises',
      action: async () => {
        if (s.typeCompte() === 0) await s.entreprises.types();
      },
    },
    {
      nom: 'badges',
      action: async () => {
        const conversations = await s.cacheConversations.getAll();
        const adresses = conversations.flatMap((c) => (c.badge ? [c.badge.image] : []));
        await s.badges.prechauffer(new Set(adresses));
      },
    },
  ];
}

const texteErreur = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * Shortly after the home screen opens, fetches one after another what the other tabs show first,
 * so their local copies are fresh before they are opened. Never fetches while offline: a run
 * pauses there and resumes at the same step when the connection returns. Nothing is shown to the
 * user; a failing step is traced and skipped, or retried later when it failed by going offline.
 */
export class PrechargementEcrans {
  /** The current run, if any. */
  static courant: PrechargementEcrans | null = null;

  /**
   * Starts a run unless the current one is still alive. `sources` is called only for a new run.
   * The home screen calls it when it opens.
   */
  static lancer(sources: () => SourcesPrechargement): void {
    const courant = PrechargementEcrans.courant;
    if (courant && !courant.termine) return;
    const run = new PrechargementEcrans(sources());
    PrechargementEcrans.courant = run;
    run.#demarrer();
  }

  /** Forgets and ends the current run; a step under way finishes, no other starts. Called at sign-out. */
  static arreter(): void {
    const run = PrechargementEcrans.courant;
    PrechargementEcrans.courant = null;
    if (run) run.#terminer();
  }

  readonly etapes: readonly EtapePrechargement[];
  readonly connectivite: ConnectiviteSuivie;
  /** The next step to run. */
  index = 0;
  /** All steps done, or stopped. */
  termine = false;
  /** The step loop is running. */
  enCours = false;

  readonly #clock: Clock;
  readonly #journal: (ligne: string) => void;
  #desabonner: (() => void) | null = null;
  #attente: TimerHandle | undefined;

  private constructor(sources: SourcesPrechargement) {
    this.etapes = etapesPrechargement(sources);
    this.connectivite = sources.connectivite;
    this.#clock = sources.clock;
    this.#journal = sources.journal ?? ((ligne) => console.log(ligne));
  }

  #demarrer(): void {
    this.#desabonner = this.connectivite.addListener(() => this.#surConnexion());
    this.#attente = this.#clock.setTimeout(() => {
      this.#attente = undefined;
      void this.#derouler();
    }, DELAI_PRECHARGEMENT_MS);
  }

  #estCourant(): boolean {
    return PrechargementEcrans.courant === this;
  }

  async #derouler(): Promise<void> {
    if (this.enCours || this.termine || !this.#estCourant()) return;
    this.enCours = true;
    while (true) {
      if (this.index >= this.etapes.length) {
        this.#terminer();
        this.enCours = false;
        return;
      }
      if (this.connectivite.horsLigne || !this.#estCourant()) {
        this.enCours = false;
        return;
      }
      const etape = this.etapes[this.index]!;
      try {
        await etape.action();
      } catch (e) {
        this.#journal(`[Préchargement] ${etape.nom} : ${texteErreur(e)}`);
        if (this.connectivite.horsLigne) {
          // Failed by going offline: the same step is tried again when the connection returns.
          this.enCours = false;
          return;
        }
      }
      this.index++;
    }
  }

  #surConnexion(): void {
    if (!this.connectivite.horsLigne && !this.termine && !this.enCours) void this.#derouler();
  }

  #terminer(): void {
    if (this.termine) return;
    this.termine = true;
    this.#desabonner?.();
    this.#desabonner = null;
    this.#clock.clearTimeout(this.#attente);
    this.#attente = undefined;
  }
}
