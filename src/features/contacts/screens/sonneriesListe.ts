import { ChangeNotifier } from '../../../base/ChangeNotifier.ts';
import { trLu } from '../../../l10n/AppLocalizations.ts';
import type { ListeContacts } from '../../../models/ListeContacts.ts';
import type { Sonnerie } from '../../../models/Sonnerie.ts';
import { SonneriesDeListes } from '../../calls/index.ts';
import {
  GenreSonnerie,
  sonneriesLivreesPour,
  sonnerieLivreeDe,
} from '../../../core/sonneries/sonneriesLivrees.ts';
import type { ChangementsListe, ResultatListe } from '../ContactListsRepository.ts';

/** One choice of the sound picker; `valeur` null is the default sound. */
export interface OptionSon {
  readonly libelle: string;
  readonly valeur: string | null;
}

/** The picker's options: the default, the built-in sounds of the use, then every imported ringtone. */
export function optionsSon(genre: GenreSonnerie, importees: readonly Sonnerie[]): OptionSon[] {
  return [
    { libelle: trLu('default_value'), valeur: null },
    ...sonneriesLivreesPour(genre).map((s) => ({ libelle: s.libelle, valeur: s.fichier })),
    ...importees.map((s) => ({ libelle: s.label, valeur: s.url })),
  ];
}

/** What a stored value is called on this device. */
export function libelleSon(valeur: string | null, importees: readonly Sonnerie[]): string {
  if (!valeur) return trLu('default_value');
  const livre = sonnerieLivreeDe(valeur);
  if (livre) return livre.libelle;
  const importee = importees.find((s) => s.url === valeur);
  return importee ? importee.label : trLu('ringtone_absent_here');
}

export interface Apercu {
  ecouter(valeur: string | null): Promise<boolean>;
  arreter(): void;
}

export interface PortesSonneries {
  modifier(id: string, c: ChangementsListe): Promise<ResultatListe>;
  reordonner(ids: readonly string[]): Promise<ListeContacts[]>;
  rafraichir(): Promise<boolean>;
  alimenter(listes: readonly ListeContacts[]): void;
  importees(): Promise<Sonnerie[]>;
  readonly apercu: Apercu;
  montrer(texte: string): void;
}

/** One list's two sounds and the priority order of all lists. */
export class SonneriesListeControleur extends ChangeNotifier {
  sonMessage: string | null;
  sonAppel: string | null;
  ordre: readonly ListeContacts[];
  importees: readonly Sonnerie[] = [];
  /** The value previewed from one of the two fields. */
  enLecture: string | null = null;
  #travaux = 0;
  #deplacements = 0;
  #ouvert = true;

  constructor(
    readonly liste: ListeContacts,
    listes: readonly ListeContacts[],
    private readonly p: PortesSonneries,
  ) {
    super();
    this.sonMessage = liste.ringtoneMessage;
    this.sonAppel = liste.ringtone;
    // Callers may hand the lists in another order (the lists screen sorts by name).
    this.ordre = [...listes].sort(SonneriesDeListes.comparePriorite);
  }

  /** The shared preview of the fields and the picker. */
  get apercu(): Apercu {
    return this.p.apercu;
  }

  /** A save of a sound or of the order is under way. */
  get occupe(): boolean {
    return this.#travaux > 0;
  }

  libelleDe(valeur: string | null): string {
    return libelleSon(valeur, this.importees);
  }

  async chargerImportees(): Promise<void> {
    try {
      const liste = await this.p.importees();
      if (!this.#ouvert) return;
      this.importees = liste;
      this.notifyListeners();
    } catch {
      // Imported ringtones then read as absent here.
    }
  }

  ecouterChamp(valeur: string | null): void {
    if (valeur !== null && valeur === this.enLecture) {
      this.p.apercu.arreter();
      this.enLecture = null;
    } else {
      this.enLecture = valeur;
      void this.p.apercu.ecouter(valeur);
    }
    this.notifyListeners();
  }

  /**
   * Saves the one sound that changed. Sending only it keeps a second change made meanwhile (here, on
   * another screen or another device) from being overwritten with the value this screen had.
   */
  async choisir(genre: GenreSonnerie, valeur: string | null): Promise<void> {
    if (!this.#ouvert) return;
    const changement: ChangementsListe =
      genre === GenreSonnerie.appel ? { sonnerie: { valeur } } : { sonnerieMessage: { valeur } };
    if (genre === GenreSonnerie.appel) this.sonAppel = valeur;
    else this.sonMessage = valeur;
    this.#travaux++;
    this.notifyListeners();
    try {
      await this.p.modifier(this.liste.id, changement);
      await this.p.rafraichir();
    } catch {
      if (this.#ouvert) this.p.montrer(trLu('save_failed_short'));
    } finally {
      this.#finTravail();
    }
  }

  /** Moves a row and saves the new order; a refusal puts the order from before the move back. */
  async deplacer(de: number, vers: number): Promise<void> {
    if (!this.#ouvert || de === vers || !this.ordre[de]) return;
    const avant = this.ordre;
    const nouvel = [...avant];
    const [ligne] = nouvel.splice(de, 1);
    if (!ligne) return;
    nouvel.splice(Math.max(0, Math.min(vers, nouvel.length)), 0, ligne);
    this.ordre = nouvel;
    const moi = ++this.#deplacements;
    this.#travaux++;
    this.notifyListeners();
    try {
      const listes = await this.p.reordonner(nouvel.map((l) => l.id));
      this.p.alimenter(listes);
      // A later move's answer is the one that shows.
      if (this.#ouvert && moi === this.#deplacements) this.ordre = listes;
    } catch {
      if (this.#ouvert && moi === this.#deplacements) {
        this.ordre = avant;
        this.p.montrer(trLu('save_failed_short'));
      }
    } finally {
      this.#finTravail();
    }
  }

  #finTravail(): void {
    this.#travaux--;
    if (this.#ouvert) this.notifyListeners();
  }

  fermer(): void {
    this.#ouvert = false;
    this.p.apercu.arreter();
    this.dispose();
  }
}
