import { ChangeNotifier } from '../../../base/ChangeNotifier.ts';
import type { EventStream } from '../../../core/events.ts';
import type { Meeting } from '../../../models/Meeting.ts';
import type { Clock, TimerHandle } from '../../../platform/clock/Clock.ts';
import type { AppLifecycle } from '../../../platform/lifecycle/AppLifecycle.ts';

/** What the tab asks of the meetings repository. */
export interface DepotOngletReunions {
  meetingsEnCache(): Promise<Meeting[] | null>;
  fetchMeetings(): Promise<Meeting[]>;
  deleteMeeting(id: number): Promise<void>;
}

export interface EtatOngletReunions {
  /** Null until a list is known, from the cache or the server. */
  readonly meetings: readonly Meeting[] | null;
  /** The last load failed while no list was known. */
  readonly erreur: boolean;
  /** A visible load runs. */
  readonly rafraichit: boolean;
}

export const INTERVALLE_RELECTURE_MS = 10_000;

/**
 * The meetings tab's list: the cached copy at once, the server's next, a reload each time the tab is
 * shown, a silent reload every ten seconds while it is shown and the app in front, and one whenever a
 * meeting's participants change (an invitation reaches the invitee that way).
 */
export class MeetingsTabController extends ChangeNotifier {
  #etat: EtatOngletReunions = { meetings: null, erreur: false, rafraichit: false };
  #minuterie: TimerHandle | undefined;
  #arrete = true;
  #visible = false;
  #ferme = false;
  #enCours = 0;
  readonly #retraitCycle: () => void;
  readonly #retraitCompositions: () => void;

  constructor(
    private readonly depot: DepotOngletReunions,
    private readonly clock: Clock,
    lifecycle: AppLifecycle,
    compositions?: EventStream<unknown>,
  ) {
    super();
    this.#retraitCompositions = compositions?.on(() => void this.charger({ discret: true })) ?? (() => {});
    this.#retraitCycle = lifecycle.on((etat) => {
      if (etat === 'resumed') {
        void this.charger();
        if (this.#visible) this.#demarrer();
      } else if (etat === 'paused') this.#arreter();
    });
  }

  get etat(): EtatOngletReunions {
    return this.#etat;
  }

  get polling(): boolean {
    return !this.#arrete;
  }

  #poser(p: Partial<EtatOngletReunions>): void {
    if (this.#ferme) return;
    this.#etat = { ...this.#etat, ...p };
    this.notifyListeners();
  }

  async charger({ discret = false }: { discret?: boolean } = {}): Promise<void> {
    if (this.#etat.meetings === null) {
      const copie = await this.depot.meetingsEnCache().catch(() => null);
      if (copie !== null && this.#etat.meetings === null) this.#poser({ meetings: copie });
    }
    if (!discret) this.#poser({ rafraichit: true });
    this.#enCours++;
    try {
      const liste = await this.depot.fetchMeetings();
      this.#poser({ meetings: liste, erreur: false });
    } catch {
      if (this.#etat.meetings === null) this.#poser({ erreur: true });
    } finally {
      this.#enCours--;
      if (!discret) this.#poser({ rafraichit: false });
    }
  }

  /** The list on screen (true) or gone from it (false): polling follows. */
  setVisible(visible: boolean): void {
    const montre = visible && !this.#visible;
    this.#visible = visible;
    if (!visible) {
      this.#arreter();
      return;
    }
    // The poll's first tick is ten seconds away: what changed while the tab was hidden shows now.
    if (montre && this.#enCours === 0 && !this.#ferme)
      void this.charger({ discret: this.#etat.meetings !== null });
    this.#demarrer();
  }

  #demarrer(): void {
    if (!this.#arrete || this.#ferme) return;
    this.#arrete = false;
    this.clock.clearInterval(this.#minuterie);
    this.#minuterie = this.clock.setInterval(
      () => void this.charger({ discret: true }),
      INTERVALLE_RELECTURE_MS,
    );
  }

  #arreter(): void {
    this.#arrete = true;
    this.clock.clearInterval(this.#minuterie);
    this.#minuterie = undefined;
  }

  /** Deletes each id in turn, failures skipped, then reloads. */
  async supprimer(ids: readonly string[]): Promise<void> {
    for (const id of ids) await this.depot.deleteMeeting(Number(id)).catch(() => undefined);
    await this.charger();
  }

  fermer(): void {
    this.#arreter();
    this.#retraitCycle();
    this.#retraitCompositions();
    this.#ferme = true;
  }
}
