/*
 * Holds a contact card as a frozen value and converts a list of cards to and from the content text
 * of a message. Writing goes through encodeContacts, which calls toJson on the cards; reading goes
 * through contactsDepuisContenu, which rebuilds the cards field by field and drops a bad field or
 * card without losing the rest. The constructor applies no limits: bounds and the ID check belong
 * to the reading side.
 */
import { tr } from '../l10n/AppLocalizations.ts';
import { isJsonObject, litObjetJson, texteBorne } from './json.ts';

const MAX_CARTES = 10;
const MAX_TELEPHONES = 10;

export interface SharedContactJson {
  name?: string;
  phones?: string[];
  toviraId?: string;
  avatarUrl?: string;
}

/** A contact card carried in the content of a CONTACT message. */
export class SharedContact {
  readonly name: string | null;
  readonly phones: readonly string[];
  readonly toviraId: string | null;
  readonly avatarUrl: string | null;

  constructor(c: {
    name?: string | null;
    phones?: readonly string[];
    toviraId?: string | null;
    avatarUrl?: string | null;
  }) {
    this.name = c.name ?? null;
    // Copied before freezing, so the caller's array stays modifiable and later changes to it don't
    // reach the card.
    this.phones = Object.freeze([...(c.phones ?? [])]);
    this.toviraId = c.toviraId ?? null;
    this.avatarUrl = c.avatarUrl ?? null;
    Object.freeze(this);
  }

  get displayName(): string {
    const n = this.name?.trim() ?? '';
    if (n !== '') return n;
    return this.phones[0] ?? tr('contact_sans_nom');
  }

  /**
   * Null when the title already shows the first phone: phones ['0601'] without a name give the
   * title '0601' and no subtitle.
   */
  get subtitle(): string | null {
    const premier = this.phones[0];
    return premier !== undefined && premier !== this.displayName ? premier : null;
  }

  toJson(): SharedContactJson {
    const out: SharedContactJson = {};
    const n = this.name?.trim() ?? '';
    if (n !== '') out.name = n;
    if (this.phones.length > 0) out.phones = [...this.phones];
    if (this.toviraId !== null) out.toviraId = this.toviraId;
    if (this.avatarUrl !== null) out.avatarUrl = this.avatarUrl;
    return out;
  }
}

/** Content text of a CONTACT message. */
export function encodeContacts(contacts: readonly SharedContact[]): string {
  return JSON.stringify({ v: 1, contacts: contacts.map((c) => c.toJson()) });
}

// A peer's ID is kept only when it is a whole ID: cutting an over-long one to 10 digits
// would name somebody else.
function toviraIdLu(valeur: unknown): string | null {
  if (typeof valeur !== 'string') return null;
  const t = valeur.trim();
  return /^[0-9]{3,10}$/.test(t) ? t : null;
}

/** The 1 to 10 cards of a CONTACT content, or null when it holds none; never fails. */
export function contactsDepuisContenu(contenu: string | null | undefined): SharedContact[] | null {
  const objet = litObjetJson(contenu);
  const cartes = objet?.contacts;
  if (!Array.isArray(cartes) || cartes.length === 0) return null;
  const out: SharedContact[] = [];
  for (const carte of cartes) {
    if (!isJsonObject(carte)) continue;
    const name = texteBorne(carte.name, 200);
    const phones: string[] = [];
    if (Array.isArray(carte.phones)) {
      for (const p of carte.phones) {
        const t = texteBorne(p, 40);
        if (t !== null) phones.push(t);
        // Counted after blank entries are dropped, so they don't use up one of the 10 places.
        if (phones.length >= MAX_TELEPHONES) break;
      }
    }
    // An ID alone doesn't make a card: displayName would have nothing of the peer's to show.
    if (name === null && phones.length === 0) continue;
    out.push(
      new SharedContact({
        name,
        phones,
        toviraId: toviraIdLu(carte.toviraId),
        avatarUrl: texteBorne(carte.avatarUrl, 500),
      }),
    );
  }
  if (out.length === 0) return null;
  // Cut after unusable cards are skipped, so the limit counts kept cards.
  return out.slice(0, MAX_CARTES);
}
