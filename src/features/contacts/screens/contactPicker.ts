import { ChangeNotifier } from '../../../base/ChangeNotifier.ts';
import { estToviraIdValide, stripToviraId } from '../../../models/toviraIdFormatter.ts';
import type { Contact } from '../../../models/Contact.ts';

export type IssueSaisie = 'ajoute' | 'deja' | 'invalide';

/**
 * The picker of several people by Tovira ID: the contacts with a search, ticks kept in the order
 * they were made, and IDs typed by hand. It checks nothing with the server.
 */
export class ContactPickerControleur extends ChangeNotifier {
  contacts: readonly Contact[] | null = null;
  chargement = true;
  echec = false;
  /** Chosen IDs, in the order of choice, without repeats. */
  choisis: readonly string[] = [];
  recherche = '';
  saisieVisible = false;
  saisie = '';
  readonly #exclus: ReadonlySet<string>;
  #ouvert = true;

  constructor(excludeNumbers: readonly string[] = []) {
    super();
    this.#exclus = new Set(excludeNumbers);
  }

  async charger(lister: () => Promise<Contact[]>): Promise<void> {
    try {
      const contacts = await lister();
      if (!this.#ouvert) return;
      this.contacts = contacts;
    } catch {
      if (!this.#ouvert) return;
      this.echec = true;
    }
    this.chargement = false;
    this.notifyListeners();
  }

  changerRecherche(texte: string): void {
    this.recherche = texte.trim();
    this.notifyListeners();
  }

  /** The contacts shown, in the server's order; excluded IDs compared as stored. */
  get visibles(): Contact[] {
    const q = this.recherche.toLowerCase();
    return (this.contacts ?? []).filter(
      (c) =>
        !this.#exclus.has(c.publicNumber) &&
        (q === '' || c.displayName.toLowerCase().includes(q) || c.publicNumber.includes(this.recherche)),
    );
  }

  estChoisi(numero: string): boolean {
    return this.choisis.includes(numero);
  }

  basculer(numero: string): void {
    this.choisis = this.estChoisi(numero)
      ? this.choisis.filter((n) => n !== numero)
      : [...this.choisis, numero];
    this.notifyListeners();
  }

  basculerSaisie(): void {
    this.saisieVisible = !this.saisieVisible;
    this.notifyListeners();
  }

  changerSaisie(texte: string): void {
    this.saisie = texte;
    this.notifyListeners();
  }

  /** Adds the typed ID; the caller says why an invalid one was refused. */
  ajouterSaisie(): IssueSaisie {
    const numero = stripToviraId(this.saisie);
    if (!estToviraIdValide(numero)) return 'invalide';
    const deja = this.estChoisi(numero);
    if (!deja) {
      this.choisis = [...this.choisis, numero];
      this.saisieVisible = false;
    }
    this.saisie = '';
    this.notifyListeners();
    return deja ? 'deja' : 'ajoute';
  }

  /** The chip's name: the first contact shown with that ID, else the bare digits. */
  nomPuce(numero: string): string {
    const c = (this.contacts ?? []).find((x) => x.publicNumber === numero && !this.#exclus.has(numero));
    return c ? c.displayName : numero;
  }

  contactDe(numero: string): Contact | null {
    if (this.#exclus.has(numero)) return null;
    return (this.contacts ?? []).find((x) => x.publicNumber === numero) ?? null;
  }

  libelleAction(libelle: string): string {
    return this.choisis.length > 0 ? `${libelle} (${this.choisis.length})` : libelle;
  }

  get reponse(): string[] {
    return [...this.choisis];
  }

  fermer(): void {
    this.#ouvert = false;
    this.dispose();
  }
}
