import { ChangeNotifier } from '../../../base/ChangeNotifier.ts';
import type { Clock, TimerHandle } from '../../../platform/clock/Clock.ts';
import type { EntreprisesRepository } from '../EntreprisesRepository.ts';
import type { Entreprise, PaysEntreprise, TypeEntreprise } from '../entreprisesModeles.ts';

/** The directory reads the tab makes. */
export type DepotOngletEntreprises = Pick<
  EntreprisesRepository,
  'types' | 'typesEnCache' | 'duType' | 'duTypeEnCache' | 'chercher' | 'paysDisponibles'
>;

export interface EtatEntreprisesTab {
  readonly texte: string;
  /** Null until loaded. */
  readonly types: readonly TypeEntreprise[] | null;
  /** Loading the types failed and none are shown. */
  readonly erreur: boolean;
  readonly typeChoisi: TypeEntreprise | null;
  readonly entreprisesDuType: readonly Entreprise[] | null;
  /** Loading the chosen type's companies failed and none are shown. */
  readonly erreurType: boolean;
  /** Null while not searching. */
  readonly resultats: readonly Entreprise[] | null;
  readonly rechercheEnCours: boolean;
  readonly pays: readonly PaysEntreprise[];
  readonly idPays: number | null;
  /** A live answer is awaited (the refresh bar). */
  readonly miseAJour: boolean;
}

export const DELAI_RECHERCHE_MS = 350;

/** Search mode: results, or a search pending or running. */
export const enRecherche = (e: EtatEntreprisesTab) => e.resultats !== null || e.rechercheEnCours;

/** The second line of a company: its city, then its country, those present. */
export const lieuEntreprise = (e: Entreprise): string =>
  [e.ville, e.pays].filter((x): x is string => x != null && x !== '').join(', ');

type Lecture = 'types' | 'type' | 'recherche';

/**
 * The companies tab's state: types, one type's companies and a search, each read with a
 * generation number of its own, so that only the latest read of each kind is applied. A country
 * change renews all three; a search never cancels a type's list, nor a pull a search.
 */
export class EntreprisesTabController extends ChangeNotifier {
  #etat: EtatEntreprisesTab = {
    texte: '',
    types: null,
    erreur: false,
    typeChoisi: null,
    entreprisesDuType: null,
    erreurType: false,
    resultats: null,
    rechercheEnCours: false,
    pays: [],
    idPays: null,
    miseAJour: false,
  };
  #jetons: Record<Lecture, number> = { types: 0, type: 0, recherche: 0 };
  /** The live reads of types and of a type's companies now awaited, for the refresh bar. */
  #enAttente = { types: false, type: false };
  #minuterie: TimerHandle | undefined;
  #ferme = false;

  constructor(
    private readonly d: {
      readonly depot: DepotOngletEntreprises;
      readonly clock: Clock;
      /** The signed-in user's country, when known. */
      readonly paysUtilisateur: () => number | null;
    },
  ) {
    super();
  }

  get etat(): EtatEntreprisesTab {
    return this.#etat;
  }

  #poser(p: Partial<EtatEntreprisesTab>): void {
    if (this.#ferme) return;
    this.#etat = { ...this.#etat, ...p };
    this.notifyListeners();
  }

  #prendre(l: Lecture, jeton: number | undefined): number {
    if (jeton !== undefined) return jeton;
    this.#jetons[l] += 1;
    return this.#jetons[l];
  }

  #tient(l: Lecture, n: number): boolean {
    return !this.#ferme && this.#jetons[l] === n;
  }

  #attente(l: 'types' | 'type', actif: boolean): void {
    this.#enAttente[l] = actif;
    this.#poser({ miseAJour: this.#enAttente.types || this.#enAttente.type });
  }

  /** The types of the chosen country: the cached copy first, then the server's. */
  async charger({ jeton }: { jeton?: number } = {}): Promise<void> {
    const n = this.#prendre('types', jeton);
    const pays = this.#etat.idPays;
    this.#poser({ erreur: false });
    if (this.#etat.types === null) {
      const copie = await this.d.depot.typesEnCache(pays);
      if (copie !== null && this.#tient('types', n) && this.#etat.types === null)
        this.#poser({ types: copie });
    }
    if (this.#ferme) return;
    this.#attente('types', true);
    try {
      const types = await this.d.depot.types({ idPays: pays });
      if (this.#tient('types', n)) this.#poser({ types });
    } catch {
      if (this.#tient('types', n) && this.#etat.types === null) this.#poser({ erreur: true });
    } finally {
      if (this.#tient('types', n)) this.#attente('types', false);
    }
  }

  /** Lists a type's companies: the cached copy first, then the server's. */
  async ouvrirType(type: TypeEntreprise, { jeton }: { jeton?: number } = {}): Promise<void> {
    const n = this.#prendre('type', jeton);
    const pays = this.#etat.idPays;
    this.#poser({ typeChoisi: type, entreprisesDuType: null, erreurType: false });
    const copie = await this.d.depot.duTypeEnCache(type.idTypeCompany, pays);
    if (copie !== null && this.#tient('type', n) && this.#etat.entreprisesDuType === null)
      this.#poser({ entreprisesDuType: copie });
    if (!this.#tient('type', n)) return;
    this.#attente('type', true);
    try {
      const liste = await this.d.depot.duType(type.idTypeCompany, pays);
      if (this.#tient('type', n)) this.#poser({ entreprisesDuType: liste });
    } catch {
      // With nothing to show, say that the server was not reached: an empty list would read as
      // "no company of this type".
      if (this.#tient('type', n) && this.#etat.entreprisesDuType === null) this.#poser({ erreurType: true });
    } finally {
      if (this.#tient('type', n)) this.#attente('type', false);
    }
  }

  /** Back to the types; a late answer for the type left is dropped. */
  retourAuxTypes(): void {
    this.#jetons.type += 1;
    this.#enAttente.type = false;
    this.#poser({
      typeChoisi: null,
      entreprisesDuType: null,
      erreurType: false,
      miseAJour: this.#enAttente.types,
    });
  }

  /** Every change of the search field. */
  saisir(texte: string): void {
    this.d.clock.clearTimeout(this.#minuterie);
    this.#minuterie = undefined;
    const q = texte.trim();
    if (q !== '') {
      this.#poser({ texte, rechercheEnCours: true });
      this.#minuterie = this.d.clock.setTimeout(() => {
        this.#minuterie = undefined;
        void this.chercher(q);
      }, DELAI_RECHERCHE_MS);
    } else {
      this.#jetons.recherche += 1;
      this.#poser({ texte, resultats: null, rechercheEnCours: false });
    }
  }

  async chercher(q: string, { jeton }: { jeton?: number } = {}): Promise<void> {
    const n = this.#prendre('recherche', jeton);
    try {
      const resultats = await this.d.depot.chercher(q, this.#etat.idPays);
      if (!this.#tient('recherche', n) || this.#etat.texte.trim() !== q) return;
      this.#poser({ resultats, rechercheEnCours: false });
    } catch {
      // Earlier results stay; with none the view goes back to the types or the chosen type.
      if (this.#tient('recherche', n)) this.#poser({ rechercheEnCours: false });
    }
  }

  /** The countries of the filter; the user's own becomes the chosen one when none is chosen yet. */
  async chargerPays(): Promise<void> {
    try {
      const pays = await this.d.depot.paysDisponibles();
      if (this.#ferme) return;
      const sien = this.d.paysUtilisateur();
      const choisir = this.#etat.idPays === null && sien !== null && pays.some((p) => p.idPays === sien);
      this.#poser(choisir ? { pays, idPays: sien } : { pays });
    } catch {
      // The filter stays hidden.
    }
  }

  /** Another country: the types, the open type and the search are read again for it. */
  async appliquerPays(idPays: number): Promise<void> {
    const g = { types: this.#prendre('types', undefined), type: this.#prendre('type', undefined) };
    const gr = this.#prendre('recherche', undefined);
    this.#enAttente.type = false;
    this.#poser({ idPays, types: null, entreprisesDuType: null, erreurType: false });
    await this.charger({ jeton: g.types });
    const type = this.#etat.typeChoisi;
    if (type !== null && this.#tient('type', g.type)) await this.ouvrirType(type, { jeton: g.type });
    const q = this.#etat.texte.trim();
    if (q !== '' && this.#tient('recherche', gr)) await this.chercher(q, { jeton: gr });
  }

  /** The tab is gone: the debounce stops and late answers change nothing. */
  fermer(): void {
    this.d.clock.clearTimeout(this.#minuterie);
    this.#minuterie = undefined;
    this.#ferme = true;
  }
}
