import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import { tr, trN } from '../../l10n/AppLocalizations.ts';
import type { LocaleKey } from '../../l10n/fr.ts';
import type { Contact } from '../../models/Contact.ts';
import { type AudienceStatuts, ModeAudience, type ModeAudienceValeur } from './AudienceStatuts.ts';

export interface DepotAudience {
  audience(): Promise<AudienceStatuts>;
  setAudience(mode: string, userIds: readonly string[]): Promise<void>;
}

export interface SourceContacts {
  list(): Promise<Contact[]>;
}

export interface DemandePersonnes {
  readonly titre: string;
  readonly contacts: readonly Contact[];
  readonly selection: ReadonlySet<string>;
}

/** Opens the people page; the chosen set, or undefined when the user went back. */
export type OuvreurPersonnes = (d: DemandePersonnes) => Promise<ReadonlySet<string> | undefined>;

/** The three tiles, in their order on screen. */
export const MODES_AUDIENCE: readonly {
  readonly mode: ModeAudienceValeur;
  readonly titre: LocaleKey;
  readonly detail: LocaleKey;
}[] = [
  { mode: ModeAudience.MES_CONTACTS, titre: 'audience_contacts', detail: 'audience_contacts_detail' },
  { mode: ModeAudience.MES_CONTACTS_SAUF, titre: 'audience_except', detail: 'audience_except_detail' },
  { mode: ModeAudience.PARTAGER_AVEC, titre: 'audience_share', detail: 'status_only_designated' },
];

/** Title of the people tile (and of the people page); empty in the mode without a list. */
export function libelleListe(mode: ModeAudienceValeur): string {
  if (mode === ModeAudience.MES_CONTACTS_SAUF) return tr('audience_exclude');
  if (mode === ModeAudience.PARTAGER_AVEC) return tr('audience_share');
  return '';
}

export function sousTitreListe(mode: ModeAudienceValeur, taille: number): string {
  if (taille > 0) return trN('audience_n_people', taille);
  return tr(mode === ModeAudience.PARTAGER_AVEC ? 'audience_nobody_yet' : 'status_no_exclusion');
}

/**
 * Who sees the user's statuses. Every change shows at once and is saved alone; a refused save puts
 * back what was shown before. One selection serves both list modes, so switching between them
 * keeps the people chosen.
 */
export class AudienceStatutsController extends ChangeNotifier {
  #mode: ModeAudienceValeur = ModeAudience.MES_CONTACTS;
  #selection: ReadonlySet<string> = new Set();
  #contacts: readonly Contact[] = [];
  #chargement = true;
  #enCours = false;
  #ferme = false;
  #pageOuverte = false;

  constructor(
    private readonly depot: DepotAudience,
    private readonly contactsSource: SourceContacts,
    private readonly signaler: (cle: LocaleKey) => void,
  ) {
    super();
  }

  get mode(): ModeAudienceValeur {
    return this.#mode;
  }
  get selection(): ReadonlySet<string> {
    return this.#selection;
  }
  get contacts(): readonly Contact[] {
    return this.#contacts;
  }
  get chargement(): boolean {
    return this.#chargement;
  }
  /** A save is pending: every tile is off meanwhile. */
  get enCours(): boolean {
    return this.#enCours;
  }
  get libelleListe(): string {
    return libelleListe(this.#mode);
  }
  get sousTitreListe(): string {
    return sousTitreListe(this.#mode, this.#selection.size);
  }

  #changer(f: () => void): void {
    if (this.#ferme) return;
    f();
    this.notifyListeners();
  }

  async charger(): Promise<void> {
    try {
      const [audience, contacts] = await Promise.all([this.depot.audience(), this.contactsSource.list()]);
      this.#changer(() => {
        this.#mode = audience.mode;
        this.#selection = new Set(audience.userIds);
        this.#contacts = contacts;
        this.#chargement = false;
      });
    } catch {
      if (this.#ferme) return;
      this.#changer(() => {
        this.#chargement = false;
      });
      this.signaler('status_load_failed');
    }
  }

  /** A mode tile: saves that mode (the current one too) with the current selection. */
  choisir(mode: ModeAudienceValeur): Promise<void> {
    return this.enregistrer(mode, this.#selection);
  }

  /** Ignored while another save is pending: its rollback would bring back a state never saved. */
  async enregistrer(mode: ModeAudienceValeur, selection: ReadonlySet<string>): Promise<void> {
    if (this.#ferme || this.#enCours || this.#chargement) return;
    const avant = { mode: this.#mode, selection: this.#selection };
    const nouvelle = new Set(selection);
    this.#changer(() => {
      this.#mode = mode;
      this.#selection = nouvelle;
      this.#enCours = true;
    });
    try {
      await this.depot.setAudience(mode, [...nouvelle]);
    } catch {
      if (this.#ferme) return;
      this.#changer(() => {
        this.#mode = avant.mode;
        this.#selection = avant.selection;
      });
      this.signaler('status_save_failed');
    } finally {
      this.#changer(() => {
        this.#enCours = false;
      });
    }
  }

  /** The people tile: the page works on its own copy; only a confirmed set is saved, in the current mode. */
  async choisirPersonnes(ouvrir: OuvreurPersonnes): Promise<void> {
    if (this.#ferme || this.#enCours || this.#chargement || this.#pageOuverte) return;
    this.#pageOuverte = true;
    let choix: ReadonlySet<string> | undefined;
    try {
      choix = await ouvrir({
        titre: this.libelleListe,
        contacts: this.#contacts,
        selection: this.#selection,
      });
    } finally {
      this.#pageOuverte = false;
    }
    if (choix !== undefined) await this.enregistrer(this.#mode, choix);
  }

  /** The screen is gone: late answers change nothing and say nothing. */
  fermer(): void {
    this.#ferme = true;
  }
}

/** Contacts whose name (any case) or Tovira ID holds the search, in the order received. */
export function filtrerContacts(contacts: readonly Contact[], filtre: string): readonly Contact[] {
  const q = filtre.trim().toLowerCase();
  if (q === '') return contacts;
  return contacts.filter((c) => c.displayName.toLowerCase().includes(q) || c.publicNumber.includes(q));
}

/**
 * The people page's working copy. Ids that match no contact stay in it untouched, so confirming
 * gives them back as they came.
 */
export class ChoixPersonnesControleur extends ChangeNotifier {
  #coches: ReadonlySet<string>;
  #filtre = '';

  constructor(
    readonly contacts: readonly Contact[],
    selection: ReadonlySet<string>,
  ) {
    super();
    this.#coches = new Set(selection);
  }

  get coches(): ReadonlySet<string> {
    return this.#coches;
  }
  get filtre(): string {
    return this.#filtre;
  }
  get visibles(): readonly Contact[] {
    return filtrerContacts(this.contacts, this.#filtre);
  }

  changerFiltre(texte: string): void {
    if (texte === this.#filtre) return;
    this.#filtre = texte;
    this.notifyListeners();
  }

  cocher(userId: string, coche: boolean): void {
    if (this.#coches.has(userId) === coche) return;
    const suivante = new Set(this.#coches);
    if (coche) suivante.add(userId);
    else suivante.delete(userId);
    this.#coches = suivante;
    this.notifyListeners();
  }
}
