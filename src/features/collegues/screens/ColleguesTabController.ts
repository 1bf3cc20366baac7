import { ChangeNotifier } from '../../../base/ChangeNotifier.ts';
import type { Clock, TimerHandle } from '../../../platform/clock/Clock.ts';
import type { ColleguesRepository } from '../ColleguesRepository.ts';
import type { Collegue, ServiceCollegues } from '../colleguesModeles.ts';

export type DepotOngletCollegues = Pick<ColleguesRepository, 'services' | 'servicesEnCache' | 'chercher'>;
export type DepotMembres = Pick<ColleguesRepository, 'membres' | 'membresEnCache'>;

export const DELAI_RECHERCHE_COLLEGUES_MS = 350;
/** The members screen offers its filter from this many members. */
export const MEMBRES_AVANT_FILTRE = 6;

export interface EtatColleguesTab {
  readonly texte: string;
  /** Null until loaded. */
  readonly services: readonly ServiceCollegues[] | null;
  readonly porteeRestreinte: boolean;
  /** Loading failed and no services are shown. */
  readonly erreur: boolean;
  /** Null while not searching. */
  readonly resultats: readonly Collegue[] | null;
  readonly rechercheEnCours: boolean;
  readonly miseAJour: boolean;
}

/** A state holder that stops notifying once its screen is gone. */
class Etat<E> extends ChangeNotifier {
  protected ferme = false;
  constructor(protected e: E) {
    super();
  }
  get etat(): E {
    return this.e;
  }
  protected poser(p: Partial<E>): void {
    if (this.ferme) return;
    this.e = { ...this.e, ...p };
    this.notifyListeners();
  }
}

/** The colleagues tab: the company's services, cached copy first, and a debounced search. */
export class ColleguesTabController extends Etat<EtatColleguesTab> {
  #minuterie: TimerHandle | undefined;

  constructor(private readonly d: { readonly depot: DepotOngletCollegues; readonly clock: Clock }) {
    super({
      texte: '',
      services: null,
      porteeRestreinte: false,
      erreur: false,
      resultats: null,
      rechercheEnCours: false,
      miseAJour: false,
    });
  }

  async charger(): Promise<void> {
    this.poser({ erreur: false });
    if (this.e.services === null) {
      const copie = await this.d.depot.servicesEnCache();
      if (copie !== null && this.e.services === null)
        this.poser({ services: copie.services, porteeRestreinte: copie.porteeRestreinte });
    }
    this.poser({ miseAJour: true });
    try {
      const l = await this.d.depot.services();
      this.poser({ services: l.services, porteeRestreinte: l.porteeRestreinte });
    } catch {
      if (this.e.services === null) this.poser({ erreur: true });
    } finally {
      this.poser({ miseAJour: false });
    }
  }

  saisir(texte: string): void {
    this.d.clock.clearTimeout(this.#minuterie);
    this.#minuterie = undefined;
    const q = texte.trim();
    if (q === '') {
      this.poser({ texte, resultats: null, rechercheEnCours: false });
      return;
    }
    this.poser({ texte, rechercheEnCours: true });
    this.#minuterie = this.d.clock.setTimeout(() => {
      this.#minuterie = undefined;
      void this.chercher(q);
    }, DELAI_RECHERCHE_COLLEGUES_MS);
  }

  async chercher(q: string): Promise<void> {
    try {
      const resultats = await this.d.depot.chercher(q);
      if (this.e.texte.trim() !== q) return;
      this.poser({ resultats, rechercheEnCours: false });
    } catch {
      // Earlier results stay; with none the services come back.
      this.poser({ rechercheEnCours: false });
    }
  }

  fermer(): void {
    this.d.clock.clearTimeout(this.#minuterie);
    this.#minuterie = undefined;
    this.ferme = true;
  }
}

export interface EtatMembres {
  readonly membres: readonly Collegue[] | null;
  readonly erreur: boolean;
  readonly miseAJour: boolean;
}

/** One service's members: the cached copy first, then the server's. */
export class ServiceMembresController extends Etat<EtatMembres> {
  constructor(
    private readonly depot: DepotMembres,
    readonly service: string,
  ) {
    super({ membres: null, erreur: false, miseAJour: false });
  }

  async charger(): Promise<void> {
    this.poser({ erreur: false });
    if (this.e.membres === null) {
      const copie = await this.depot.membresEnCache(this.service);
      if (copie !== null && this.e.membres === null) this.poser({ membres: copie });
    }
    this.poser({ miseAJour: true });
    try {
      this.poser({ membres: await this.depot.membres(this.service) });
    } catch {
      if (this.e.membres === null) this.poser({ erreur: true });
    } finally {
      this.poser({ miseAJour: false });
    }
  }

  fermer(): void {
    this.ferme = true;
  }
}

/**
 * The members the filter lets through: all of them for an empty filter, else those whose name
 * holds it (case aside) or whose public number holds it as typed.
 */
export function membresVisibles(membres: readonly Collegue[], filtre: string): readonly Collegue[] {
  const f = filtre.trim();
  if (f === '') return membres;
  const bas = f.toLowerCase();
  return membres.filter((m) => m.nom.toLowerCase().includes(bas) || m.publicNumber.includes(f));
}
