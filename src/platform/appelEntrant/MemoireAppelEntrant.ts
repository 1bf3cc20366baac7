/*
 * Holds the shown calls in a map by id, each with a ring timer on the injected clock. A call
 * enters through `afficher` and leaves when ended, declined or rung out, while an accepted one
 * stays with its timer stopped. The map changes before the event goes out, so a listener that
 * reads `actifs()` sees the new state. Operations of the component interface take a planned
 * failure before touching anything; the user's actions do not.
 */
import type { Clock, TimerHandle } from '../clock/Clock.ts';
import {
  type AppelActifComposant,
  type AppelComposant,
  type ComposantAppelEntrant,
  DiffusionAppelEntrant,
  type EcouteAppelEntrant,
  type TypeEvenementAppelEntrant,
} from './ComposantAppelEntrant.ts';

interface Entree {
  appel: AppelComposant;
  accepte: boolean;
  minuteur: TimerHandle | null;
}

/**
 * The in-memory twin for tests: keeps the shown calls, rings them out on the clock, and lets the
 * test act as the user (`accepter`, `refuser`, `ouvrir`) or make the next operations fail.
 */
export class MemoireAppelEntrant implements ComposantAppelEntrant {
  readonly #entrees = new Map<string, Entree>();
  readonly #diffusion = new DiffusionAppelEntrant();
  readonly #echecs: unknown[] = [];
  /** Every call shown, in order, and the missed-call notices left after a ring-out. */
  readonly affiches: AppelComposant[] = [];
  readonly manques: AppelComposant[] = [];

  constructor(private readonly clock: Clock) {}

  /** The next `n` operations reject with `erreur`. */
  echouerProchaines(erreur: unknown = new Error('component failure'), n = 1): void {
    // With `n` = 2, the same error is queued twice and the next two operations reject, whichever
    // they are.
    for (let i = 0; i < n; i++) this.#echecs.push(erreur);
  }

  async afficher(appel: AppelComposant): Promise<void> {
    this.#echouerSiPrevu();
    // Showing an id again replaces its entry without an `ended` event. The old timer must go, or
    // it would ring out the new call too early.
    this.#retirer(appel.id);
    const entree: Entree = { appel, accepte: appel.accepte, minuteur: null };
    entree.minuteur = this.clock.setTimeout(() => this.#sonnerieEpuisee(appel.id), appel.dureeSonnerieMs);
    this.#entrees.set(appel.id, entree);
    this.affiches.push(appel);
  }

  async terminer(id: string): Promise<void> {
    this.#echouerSiPrevu();
    const entree = this.#retirer(id);
    if (entree) this.#emettre('ended', entree, true);
  }

  async toutTerminer(): Promise<void> {
    this.#echouerSiPrevu();
    // The ids are copied first because a listener may show or end calls during the loop. One
    // already ended by a listener gives no entry and so no second event.
    for (const id of [...this.#entrees.keys()]) {
      const entree = this.#retirer(id);
      if (entree) this.#emettre('ended', entree, true);
    }
  }

  async actifs(): Promise<readonly AppelActifComposant[]> {
    this.#echouerSiPrevu();
    return [...this.#entrees.values()].map((e) => ({
      id: e.appel.id,
      nomAppelant: e.appel.nomAppelant,
      handle: e.appel.handle,
      accepte: e.accepte,
      extra: e.appel.extra,
    }));
  }

  async marquerConnecte(id: string): Promise<void> {
    this.#echouerSiPrevu();
    const entree = this.#entrees.get(id);
    if (!entree) return;
    entree.accepte = true;
    this.clock.clearTimeout(entree.minuteur ?? undefined);
    entree.minuteur = null;
  }

  ecouter(fn: EcouteAppelEntrant): () => void {
    return this.#diffusion.ecouter(fn);
  }

  /** The user's answer on the component's screen. */
  accepter(id: string): void {
    const entree = this.#entrees.get(id);
    if (!entree) return;
    entree.accepte = true;
    this.clock.clearTimeout(entree.minuteur ?? undefined);
    entree.minuteur = null;
    this.#emettre('accept', entree, false);
  }

  refuser(id: string): void {
    const entree = this.#retirer(id);
    if (entree) this.#emettre('decline', entree, false);
  }

  ouvrir(id: string): void {
    const entree = this.#entrees.get(id);
    if (entree) this.#emettre('click', entree, false);
  }

  get ecoutes(): number {
    return this.#diffusion.taille;
  }

  #sonnerieEpuisee(id: string): void {
    const entree = this.#entrees.get(id);
    // A call shown with `accepte` already true still gets a timer, so its expiry must leave the
    // call in place.
    if (!entree || entree.accepte) return;
    this.#entrees.delete(id);
    if (entree.appel.noticeManque) this.manques.push(entree.appel);
    this.#emettre('timeout', entree, false);
  }

  /**
   * Cancels the timer along with the entry and returns the entry, so the caller can still report
   * its id and `extra`. An unknown id gives undefined and no event.
   */
  #retirer(id: string): Entree | undefined {
    const entree = this.#entrees.get(id);
    if (!entree) return undefined;
    this.clock.clearTimeout(entree.minuteur ?? undefined);
    this.#entrees.delete(id);
    return entree;
  }

  #emettre(type: TypeEvenementAppelEntrant, entree: Entree, parApp: boolean): void {
    this.#diffusion.emettre({ type, id: entree.appel.id, extra: entree.appel.extra, parApp });
  }

  #echouerSiPrevu(): void {
    // Thrown inside async methods, so callers see a rejection. Each failure serves once, oldest
    // first.
    if (this.#echecs.length > 0) throw this.#echecs.shift();
  }
}
