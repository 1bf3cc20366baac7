import { trN } from '../../l10n/AppLocalizations.ts';
import type { SharedContact } from '../../models/SharedContact.ts';

/** The three things a person can do with a shared card, each given the card concerned. */
export interface ContactBubbleActions {
  /** Open, or create, the one-to-one conversation with that person. */
  readonly onMessage: (contact: SharedContact) => void;
  /** Call that person. */
  readonly onCall: (contact: SharedContact) => void;
  /** Add that person to the user's contacts. */
  readonly onAdd: (contact: SharedContact) => void;
}

/** What one card shows: the name, the line under it, the badge, and whether it offers actions. */
export interface FicheContact {
  readonly nom: string;
  readonly sousTitre: string | null;
  /** The card names a Tovira account: the badge, and the actions. */
  readonly surTovira: boolean;
}

export function ficheContact(c: SharedContact): FicheContact {
  return { nom: c.displayName, sousTitre: c.subtitle, surTovira: c.toviraId !== null };
}

/** The summary of several cards: the first one's name, then "and k other contacts". */
export function syntheseContacts(contacts: readonly SharedContact[]): { premier: string; autres: string } {
  const autres = Math.max(0, contacts.length - 1);
  return {
    premier: contacts[0]?.displayName ?? '',
    autres: trN('contact_summary_others', autres),
  };
}
