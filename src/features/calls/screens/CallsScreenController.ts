import { ChangeNotifier } from '../../../base/ChangeNotifier.ts';
import type { EventStream } from '../../../core/events.ts';
import { isJsonObject } from '../../../models/json.ts';
import { CallRecord } from '../../../models/CallRecord.ts';
import { CallStatusFormalisme } from '../CallStatusFormalisme.ts';

/** What of the call engine the call log watches: whether the user is in call activity. */
export interface ActiviteAppel {
  readonly activeCallId: string | null;
  readonly incomingCall: unknown;
  readonly role: unknown;
  readonly preparing: boolean;
  addListener(ecouteur: () => void): () => void;
}

export interface DependancesJournal {
  readonly historique: () => Promise<CallRecord[]>;
  readonly supprimer: (callId: string) => Promise<void>;
  readonly cache: {
    getAll(): Promise<CallRecord[]>;
    putAll(appels: readonly CallRecord[]): Promise<void>;
  };
  readonly appels: ActiviteAppel;
  readonly evenements: EventStream<Record<string, unknown>>;
}

const enActivite = (a: ActiviteAppel): boolean =>
  a.activeCallId !== null || (a.incomingCall ?? null) !== null || (a.role ?? null) !== null || a.preparing;

/**
 * The call log: the 20 newest calls, from the local copy first, then the server, kept in step with
 * the realtime connection and the end of the user's calls.
 *
 * Two mends over a plain "last answer wins": a load that started before another one already shown is
 * dropped when it comes back late, and a realtime call merged while a load was on its way is kept in
 * that load's answer. The local copy always holds the whole history known, never only the shown 20.
 */
export class CallsScreenController extends ChangeNotifier {
  calls: CallRecord[] | null = null;
  loadError = false;
  refreshing = false;
  #callActive = false;
  #ferme = false;
  /** The whole history last known (the server's answer plus what was merged since). */
  #historique: CallRecord[] = [];
  #demarrees = 0;
  #montree = 0;
  /** Calls merged live, each with the number of loads started before it came. */
  #fusions: { appel: CallRecord; apres: number }[] = [];
  readonly #debranchements: (() => void)[] = [];

  constructor(private readonly d: DependancesJournal) {
    super();
  }

  /** Created with the home: loads and listens from then on. */
  demarrer(): void {
    this.#callActive = enActivite(this.d.appels);
    this.#debranchements.push(
      this.d.appels.addListener(() => this.onCallActivity()),
      this.d.evenements.on((e) => this.#surEvenement(e)),
    );
    void this.load();
  }

  fermer(): void {
    this.#ferme = true;
    for (const d of this.#debranchements.splice(0)) d();
  }

  async load(): Promise<void> {
    const numero = ++this.#demarrees;
    if (this.calls === null) {
      const local = await this.d.cache.getAll().catch(() => [] as CallRecord[]);
      if (local.length > 0 && !this.#ferme && this.calls === null) {
        this.#historique = local;
        this.calls = CallStatusFormalisme.sortAndLimit20(local);
        this.loadError = false;
        this.notifyListeners();
      }
    }
    if (this.#ferme) return;
    this.refreshing = true;
    this.notifyListeners();
    try {
      const reponse = await this.d.historique();
      if (this.#ferme || numero < this.#montree) return;
      this.#montree = numero;
      const tout = [...reponse];
      for (const f of this.#fusions) if (f.apres >= numero) remplacerOuAjouter(tout, f.appel);
      this.#fusions = this.#fusions.filter((f) => f.apres >= numero);
      this.#historique = tout;
      this.calls = CallStatusFormalisme.sortAndLimit20(tout);
      this.loadError = false;
      this.notifyListeners();
      await this.d.cache.putAll(tout);
    } catch {
      if (!this.#ferme) this.loadError = this.calls === null || this.calls.length === 0;
    } finally {
      if (!this.#ferme) {
        this.refreshing = false;
        this.notifyListeners();
      }
    }
  }

  /** One finished call from the realtime connection. */
  integreAppel(appel: CallRecord): void {
    this.#fusions.push({ appel, apres: this.#demarrees });
    const tout = [...this.#historique];
    remplacerOuAjouter(tout, appel);
    this.#historique = tout;
    this.calls = CallStatusFormalisme.sortAndLimit20(tout);
    this.notifyListeners();
    void this.d.cache.putAll(tout).catch(() => undefined);
  }

  onCallActivity(): void {
    const actif = enActivite(this.d.appels);
    if (this.#callActive && !actif && !this.#ferme) void this.load();
    this.#callActive = actif;
  }

  /** Deletes the given calls one after the other (a refusal is skipped), then reloads. */
  async deleteSelected(ids: Iterable<string>): Promise<void> {
    for (const id of ids) {
      try {
        await this.d.supprimer(id);
      } catch {
        // The reload shows the server's truth: a call it kept comes back.
      }
    }
    if (!this.#ferme) void this.load();
  }

  #surEvenement(e: Record<string, unknown>): void {
    if (this.#ferme) return;
    if (e.type === 'ws_connected') {
      void this.load();
      return;
    }
    if (e.type !== 'call_ended' || !isJsonObject(e.call)) return;
    let appel: CallRecord;
    try {
      appel = CallRecord.fromJson({ ...e.call });
    } catch {
      return;
    }
    this.integreAppel(appel);
  }
}

function remplacerOuAjouter(liste: CallRecord[], appel: CallRecord): void {
  const i = liste.findIndex((c) => c.id === appel.id);
  if (i >= 0) liste[i] = appel;
  else liste.push(appel);
}
