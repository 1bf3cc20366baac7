import { ApiException } from '../../../core/api/ApiException.ts';
import { ChangeNotifier } from '../../../base/ChangeNotifier.ts';
import { comparePourTri, contientRecherche } from '../../../core/texteRecherche.ts';
import { stripToviraId } from '../../../models/toviraIdFormatter.ts';
import { trLu } from '../../../l10n/AppLocalizations.ts';
import type { Contact } from '../../../models/Contact.ts';
import type { ListeContacts, MembreDeListe } from '../../../models/ListeContacts.ts';
import type { ChangementsListe, NouvelleListe, ResultatListe } from '../ContactListsRepository.ts';

/** Where the editor leads when its ringtones row is tapped. */
export const VERS_SONNERIES = 'sonneries';
export type IssueEditeur = true | typeof VERS_SONNERIES;

/** The swatches of the editor, in order. The named tints are not offered. */
export const PALETTE_LISTES: readonly string[] = Object.freeze([
  '#e53935',
  '#f4511e',
  '#fb8c00',
  '#fdd835',
  '#c0ca33',
  '#7cb342',
  '#43a047',
  '#00897b',
  '#00acc1',
  '#039be5',
  '#1e88e5',
  '#3949ab',
  '#5e35b1',
  '#8e24aa',
  '#d81b60',
  '#6d4c41',
  '#546e7a',
  '#795548',
  '#8d6e63',
  '#607d8b',
]);

export const TEINTE_PAR_DEFAUT = '#e53935';

/** What the member selector answers. */
export interface ChoixMembres {
  readonly choisis: readonly string[];
  readonly numeros: readonly string[];
}

export interface DepotEditeur {
  creer(l: NouvelleListe): Promise<ResultatListe>;
  modifier(id: string, c: ChangementsListe): Promise<ResultatListe>;
}

/** The list editor: name, tint, members and the save. */
export class EditeurListeControleur extends ChangeNotifier {
  nom: string;
  teinte: string;
  readonly sonnerieInitiale: string | null;
  /** Member user ids, in insertion order. */
  readonly choisis: Set<string>;
  /** Tovira IDs to add, in insertion order. */
  readonly numeros = new Set<string>();
  enregistrement = false;
  /** The members no longer in the address book, by name. */
  readonly horsRepertoire: readonly MembreDeListe[];
  #ouvert = true;

  constructor(
    readonly existante: ListeContacts | null,
    readonly contacts: readonly Contact[],
    private readonly depot: DepotEditeur,
    private readonly montrer: (texte: string) => void,
  ) {
    super();
    this.nom = existante?.name ?? '';
    const couleur = existante?.color ?? null;
    this.teinte = couleur === null || couleur.trim() === '' ? TEINTE_PAR_DEFAUT : couleur;
    this.sonnerieInitiale = existante?.ringtone ?? null;
    this.choisis = new Set(existante?.members.map((m) => m.id) ?? []);
    const connus = new Set(contacts.map((c) => c.userId));
    this.horsRepertoire = (existante?.members ?? [])
      .filter((m) => !connus.has(m.id))
      .sort((a, b) => comparePourTri(a.displayName, b.displayName));
  }

  get nombreMembres(): number {
    return this.choisis.size + this.numeros.size;
  }

  changerNom(nom: string): void {
    this.nom = nom;
    this.notifyListeners();
  }

  choisirTeinte(valeur: string): void {
    this.teinte = valeur;
    this.notifyListeners();
  }

  appliquerChoix(choix: ChoixMembres): void {
    if (!this.#ouvert) return;
    this.choisis.clear();
    for (const id of choix.choisis) this.choisis.add(id);
    this.numeros.clear();
    for (const n of choix.numeros) this.numeros.add(n);
    this.notifyListeners();
  }

  /** Saves; true when the sheet is to close. Failures keep everything entered. */
  async valider(): Promise<boolean> {
    if (this.enregistrement) return false;
    const nom = this.nom.trim();
    if (nom === '') {
      this.montrer(trLu('list_name_required'));
      return false;
    }
    this.enregistrement = true;
    this.notifyListeners();
    try {
      const membreIds = [...this.choisis];
      const numeros = [...this.numeros];
      const resultat = this.existante
        ? await this.depot.modifier(this.existante.id, {
            nom,
            membreIds,
            numeros,
            couleur: this.teinte,
            sonnerie: { valeur: this.sonnerieInitiale },
          })
        : await this.depot.creer({
            nom,
            membreIds,
            numeros,
            couleur: this.teinte,
            sonnerie: { valeur: null },
          });
      if (!this.#ouvert) return false;
      if (resultat.numerosInconnus.length > 0)
        this.montrer(trLu('list_unknown_numbers', { numeros: resultat.numerosInconnus.join(', ') }));
      return true;
    } catch (e) {
      if (!this.#ouvert) return false;
      this.enregistrement = false;
      this.notifyListeners();
      this.montrer(e instanceof ApiException ? e.message : trLu('save_failed_short'));
      return false;
    }
  }

  fermer(): void {
    this.#ouvert = false;
    this.dispose();
  }
}

export type LigneSelecteur =
  | { readonly genre: 'membre'; readonly id: string; readonly membre: MembreDeListe; readonly coche: boolean }
  | { readonly genre: 'contact'; readonly id: string; readonly contact: Contact; readonly coche: boolean };

/** The member selector: ticks over the contacts and former members, and numbers to add. */
export class SelecteurMembresControleur extends ChangeNotifier {
  readonly choisis: Set<string>;
  numeros: string[];
  recherche = '';

  constructor(
    readonly contacts: readonly Contact[],
    readonly horsRepertoire: readonly MembreDeListe[],
    choisis: Iterable<string>,
    numeros: Iterable<string>,
  ) {
    super();
    this.choisis = new Set(choisis);
    this.numeros = [...numeros];
  }

  changerRecherche(texte: string): void {
    this.recherche = texte;
    this.notifyListeners();
  }

  /** The contacts the search keeps, by name. */
  get visibles(): Contact[] {
    const q = this.recherche.trim();
    const chiffres = stripToviraId(q);
    const gardes =
      q === ''
        ? [...this.contacts]
        : this.contacts.filter(
            (c) =>
              contientRecherche(c.displayName, q) || (chiffres !== '' && c.publicNumber.includes(chiffres)),
          );
    return gardes.sort((a, b) => comparePourTri(a.displayName, b.displayName));
  }

  /** Former members first, whatever the search, then the contacts kept. */
  get lignes(): LigneSelecteur[] {
    return [
      ...this.horsRepertoire.map(
        (membre): LigneSelecteur => ({
          genre: 'membre',
          id: membre.id,
          membre,
          coche: this.choisis.has(membre.id),
        }),
      ),
      ...this.visibles.map(
        (contact): LigneSelecteur => ({
          genre: 'contact',
          id: contact.userId,
          contact,
          coche: this.choisis.has(contact.userId),
        }),
      ),
    ];
  }

  /** The text shown when there is no row at all. */
  get texteVide(): string | null {
    if (this.lignes.length > 0) return null;
    if (this.contacts.length === 0) return trLu('book_empty');
    return trLu('no_contact_matches', { q: this.recherche.trim() });
  }

  basculer(id: string): void {
    if (!this.choisis.delete(id)) this.choisis.add(id);
    this.notifyListeners();
  }

  retirerNumero(numero: string): void {
    this.numeros = this.numeros.filter((n) => n !== numero);
    this.notifyListeners();
  }

  /** For the picker: the numbers already added, then the IDs of the ticked contacts. */
  get numerosExclus(): string[] {
    const coches = this.contacts
      .filter((c) => this.choisis.has(c.userId))
      .map((c) => stripToviraId(c.publicNumber));
    return [...this.numeros, ...coches];
  }

  /**
   * Takes the picker's answer in order: a contact's number ticks that contact, any other number is
   * added once (a number typed again is not added a second time).
   */
  ajouterReponses(valeurs: readonly string[]): void {
    for (const valeur of valeurs) {
      const chiffres = stripToviraId(valeur);
      if (chiffres === '') continue;
      const contact = this.contacts.find((c) => stripToviraId(c.publicNumber) === chiffres);
      if (contact) this.choisis.add(contact.userId);
      else if (!this.numeros.includes(chiffres)) this.numeros.push(chiffres);
    }
    this.notifyListeners();
  }

  get choix(): ChoixMembres {
    return { choisis: [...this.choisis], numeros: [...this.numeros] };
  }
}
