import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import { trLu } from '../../l10n/AppLocalizations.ts';
import type { Contact } from '../../models/Contact.ts';
import { SharedContact } from '../../models/SharedContact.ts';

/** At most this many cards go in one CONTACT message. */
export const MAX_CONTACTS_PAR_MESSAGE = 10;

/** The contact share sheet's answer: the chosen cards, in the sheet's order. */
export class ContactShareResult {
  readonly contacts: readonly SharedContact[];
  constructor(contacts: readonly SharedContact[]) {
    this.contacts = Object.freeze([...contacts]);
    Object.freeze(this);
  }
}

/** The card a contact is shared as: its ID both as the card's ID and as its only phone entry. */
export function carteDe(c: Contact): SharedContact {
  return new SharedContact({
    name: c.displayName,
    phones: [c.publicNumber],
    toviraId: c.publicNumber,
    avatarUrl: c.avatarUrl,
  });
}

export interface DependancesPartageContacts {
  /** The user's address book (`ContactsRepository.list`). */
  lister(): Promise<readonly Contact[]>;
  /** The refusal of an eleventh choice. */
  snack(texte: string): void;
}

const parNom = (a: Contact, b: Contact): number => {
  const x = a.displayName.toLowerCase();
  const y = b.displayName.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

/** The state of the contact share sheet: loading, search, choice of up to ten, the cards to send. */
export class PartageContacts extends ChangeNotifier {
  /** The shareable contacts, null until a first load succeeded. */
  _contacts: readonly Contact[] | null = null;
  _chargement = true;
  _erreur: string | null = null;
  /** Public numbers in the order chosen. */
  readonly _choisis = new Set<string>();
  _requete = '';
  #ouvert = true;

  constructor(private readonly d: DependancesPartageContacts) {
    super();
  }

  /** Blocked contacts never appear; the others by name, lower-cased, in character-code order. */
  async _charge(): Promise<void> {
    this._chargement = true;
    this._erreur = null;
    this.notifyListeners();
    try {
      const tous = await this.d.lister();
      if (!this.#ouvert) return;
      this._contacts = tous.filter((c) => !c.isBlocked).sort(parNom);
      this._chargement = false;
    } catch {
      if (!this.#ouvert) return;
      this._chargement = false;
      this._erreur = trLu('contacts_load_failed_short');
    }
    this.notifyListeners();
  }

  /** The search, trimmed. */
  chercher(texte: string): void {
    const t = texte.trim();
    if (t === this._requete) return;
    this._requete = t;
    this.notifyListeners();
  }

  /** The rows shown: by lower-cased name, or by the public number as typed. */
  _liste(): readonly Contact[] {
    const tous = this._contacts ?? [];
    if (this._requete === '') return tous;
    const q = this._requete.toLowerCase();
    return tous.filter(
      (c) => c.displayName.toLowerCase().includes(q) || c.publicNumber.includes(this._requete),
    );
  }

  estChoisi(c: Contact): boolean {
    return this._choisis.has(c.publicNumber);
  }

  _bascule(c: Contact): void {
    if (this._choisis.has(c.publicNumber)) this._choisis.delete(c.publicNumber);
    else if (this._choisis.size < MAX_CONTACTS_PAR_MESSAGE) this._choisis.add(c.publicNumber);
    else {
      this.d.snack(trLu('contacts_max_per_message'));
      return;
    }
    this.notifyListeners();
  }

  /** The cards to send, in the list's order whatever the search; null when none is chosen. */
  _envoyer(): ContactShareResult | null {
    if (this._choisis.size === 0) return null;
    const cartes = (this._contacts ?? []).filter((c) => this._choisis.has(c.publicNumber)).map(carteDe);
    return cartes.length > 0 ? new ContactShareResult(cartes) : null;
  }

  /** The sheet has gone: a load still on its way changes nothing. */
  fermer(): void {
    this.#ouvert = false;
    this.dispose();
  }
}
