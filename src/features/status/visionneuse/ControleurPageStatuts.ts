import { ChangeNotifier } from '../../../base/ChangeNotifier.ts';
import type { StatusGroup, StatusItem } from '../../../models/StatusFeed.ts';
import type { Clock, TimerHandle } from '../../../platform/clock/Clock.ts';
import { ATTENTE_MEDIA_MS, DUREE_STATUT_MS, dureeDuMedia, estAppuiCourt } from './gestesVisionneuse.ts';

/** What holds a status's progression: its media loading, a finger on the page, the reply bar or a sheet. */
export type RaisonPause = 'chargement' | 'doigt' | 'dialogue';

export interface RappelsPage {
  /** Next group, or the viewer closes after the last. */
  groupeSuivant(): void;
  /** Previous group; false on the first. */
  groupePrecedent(): boolean;
  /** Reports a status seen; its answer is not waited for. */
  marquerVu(statusId: string): Promise<unknown>;
}

/**
 * One author's page of the viewer: which status shows, how far its span has run, and what holds it.
 * The span's end is one timer; the bars read `progression` from the clock as often as they draw.
 */
export class ControleurPageStatuts extends ChangeNotifier {
  #index: number;
  readonly #pauses = new Set<RaisonPause>();
  #dureeMs = DUREE_STATUT_MS;
  /** The progression when it last stopped, and since when it runs (null: stopped). */
  #valeur = 0;
  #depuis: number | null = null;
  #fin: TimerHandle | undefined;
  #attenteMedia: TimerHandle | undefined;
  #debutAppui: number | null = null;
  #actif = false;
  #libere = false;
  /** The spans of the media already shown on this page, by status id: a restart needs no new signal. */
  readonly #prets = new Map<string, number>();
  #relances = 0;
  #activations = 0;

  constructor(
    readonly groupe: StatusGroup,
    readonly mesStatuts: boolean,
    private readonly horloge: Clock,
    private readonly rappels: RappelsPage,
  ) {
    super();
    this.#index = this.premierNonVu();
  }

  get index(): number {
    return this.#index;
  }

  get courant(): StatusItem | null {
    return this.groupe.statuses[this.#index] ?? null;
  }

  get pauses(): ReadonlySet<RaisonPause> {
    return this.#pauses;
  }

  get enPause(): boolean {
    return this.#pauses.size > 0;
  }

  get actif(): boolean {
    return this.#actif;
  }

  /** The current status's span in milliseconds. */
  get dureeMs(): number {
    return this.#dureeMs;
  }

  /** Bumped each time the current status restarts in place: its player goes back to the start. */
  get relances(): number {
    return this.#relances;
  }

  /** Bumped each time the page becomes current: its media bodies start afresh. */
  get activations(): number {
    return this.#activations;
  }

  get enCours(): boolean {
    return this.#depuis !== null;
  }

  /** 0 .. 1 over the span, read from the clock. */
  get progression(): number {
    if (this.#depuis === null) return this.#valeur;
    return Math.min(1, this.#valeur + (this.horloge.now() - this.#depuis) / this.#dureeMs);
  }

  /** How full bar `i` is. */
  remplissage(i: number): number {
    if (i < this.#index) return 1;
    if (i > this.#index) return 0;
    return this.progression;
  }

  premierNonVu(): number {
    const i = this.groupe.statuses.findIndex((s) => !s.viewed);
    return Math.max(0, i);
  }

  /** The page becomes the current one: back to its first unviewed status, nothing held. */
  activer(): void {
    if (this.#libere) return;
    this.#actif = true;
    this.#activations++;
    this.#index = this.premierNonVu();
    this.#pauses.clear();
    this.#debutAppui = null;
    this.notifyListeners();
    this.#entre();
  }

  /** Another page is current: the progression stops where it is, the media wait is dropped. */
  desactiver(): void {
    if (this.#libere) return;
    this.#actif = false;
    this.#annulerAttente();
    this.#arreter();
    this.notifyListeners();
  }

  liberer(): void {
    this.#annulerAttente();
    this.#arreter();
    this.#libere = true;
    this.#actif = false;
    this.dispose();
  }

  #entre(): void {
    if (this.groupe.statuses.length === 0) return;
    this.#marqueVu();
    this.#demarre(false);
  }

  #marqueVu(): void {
    const s = this.courant;
    if (this.mesStatuts || !s || s.viewed) return;
    this.rappels.marquerVu(s.id).catch(() => undefined);
  }

  /**
   * Starts the current status from 0. In place (`relance`), a media already shown keeps its span and
   * plays again from its start: its player stays, so no second readiness signal would come.
   */
  #demarre(relance: boolean): void {
    const s = this.courant;
    if (!s) return;
    this.#annulerAttente();
    this.#arreter();
    this.#valeur = 0;
    this.#dureeMs = DUREE_STATUT_MS;
    const connu = relance ? this.#prets.get(s.id) : undefined;
    if (s.type === 'TEXT') {
      this.#pauses.delete('chargement');
    } else if (connu !== undefined) {
      this.#dureeMs = connu;
      this.#pauses.delete('chargement');
      this.#relances++;
    } else {
      this.#pauses.add('chargement');
      const id = s.id;
      this.#attenteMedia = this.horloge.setTimeout(() => {
        this.#attenteMedia = undefined;
        this.mediaPret(id);
      }, ATTENTE_MEDIA_MS);
    }
    this.notifyListeners();
    if (this.#pauses.size === 0) this.#courir();
  }

  /** The media of status `statusId` is ready (its length when it has one); ignored unless it is awaited. */
  mediaPret(statusId: string, dureeMs?: number | null): void {
    if (this.#libere || !this.#actif || !this.#pauses.has('chargement') || this.courant?.id !== statusId)
      return;
    this.#annulerAttente();
    if (dureeMs !== undefined && dureeMs !== null) this.#dureeMs = dureeDuMedia(dureeMs);
    this.#prets.set(statusId, this.#dureeMs);
    this.retirePause('chargement');
  }

  /** The media failed: the status runs its 5 s. */
  mediaEchoue(statusId: string): void {
    this.mediaPret(statusId);
  }

  ajoutePause(r: RaisonPause): void {
    if (this.#libere || this.#pauses.has(r)) return;
    this.#pauses.add(r);
    this.#arreter();
    this.notifyListeners();
  }

  retirePause(r: RaisonPause): void {
    if (this.#libere || !this.#pauses.delete(r)) return;
    this.notifyListeners();
    if (this.#pauses.size === 0 && this.#actif) this.#courir();
  }

  suivant(): void {
    if (this.#libere) return;
    if (this.#index < this.groupe.statuses.length - 1) {
      this.#index++;
      this.notifyListeners();
      this.#entre();
    } else {
      this.rappels.groupeSuivant();
    }
  }

  precedent(): void {
    if (this.#libere) return;
    if (this.#index === 0) {
      if (!this.rappels.groupePrecedent()) this.#demarre(true);
      return;
    }
    this.#index--;
    this.notifyListeners();
    this.#entre();
  }

  appuiDebut(): void {
    if (this.#libere) return;
    this.#debutAppui = this.horloge.now();
    this.ajoutePause('doigt');
  }

  /** The finger leaves at `x` on a page `largeur` wide. */
  appuiFin(x: number, largeur: number): void {
    if (this.#libere) return;
    const tenue = this.#debutAppui === null ? 0 : this.horloge.now() - this.#debutAppui;
    this.#debutAppui = null;
    if (!estAppuiCourt(tenue)) {
      this.retirePause('doigt');
      return;
    }
    // Taken off without resuming: the move below starts the next status afresh.
    if (this.#pauses.delete('doigt')) this.notifyListeners();
    if (largeur > 0 && x < largeur / 3) this.precedent();
    else this.suivant();
  }

  appuiAnnule(): void {
    if (this.#libere) return;
    this.#debutAppui = null;
    this.retirePause('doigt');
  }

  #courir(): void {
    if (this.#depuis !== null || this.groupe.statuses.length === 0) return;
    this.#depuis = this.horloge.now();
    const reste = Math.max(0, (1 - this.#valeur) * this.#dureeMs);
    this.#fin = this.horloge.setTimeout(() => {
      this.#fin = undefined;
      this.#valeur = 1;
      this.#depuis = null;
      this.suivant();
    }, reste);
    this.notifyListeners();
  }

  #arreter(): void {
    if (this.#depuis !== null) {
      this.#valeur = this.progression;
      this.#depuis = null;
    }
    this.horloge.clearTimeout(this.#fin);
    this.#fin = undefined;
  }

  #annulerAttente(): void {
    this.horloge.clearTimeout(this.#attenteMedia);
    this.#attenteMedia = undefined;
  }
}
