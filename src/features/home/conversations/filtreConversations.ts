import { stripToviraId } from '../../../models/toviraIdFormatter.ts';
import type { Conversation } from '../../../models/Conversation.ts';
import type { ListeContacts } from '../../../models/ListeContacts.ts';

/** The system filters of the chip row: all, groups, unread. */
export const FILTRE_TOUS = 0;
export const FILTRE_GROUPES = 2;
export const FILTRE_NON_LUES = 3;
export type FiltreSysteme = typeof FILTRE_TOUS | typeof FILTRE_GROUPES | typeof FILTRE_NON_LUES;

/** The members of a contact list, ready for matching: ids lower-cased, numbers as bare digits. */
export interface MembresDuFiltre {
  readonly ids: ReadonlySet<string>;
  readonly numeros: ReadonlySet<string>;
}

/** A conversation member as the filter sees it. */
export interface MembreVu {
  readonly id: string;
  readonly numero: string;
}

export function membresDuFiltre(liste: ListeContacts): MembresDuFiltre {
  const ids = new Set<string>();
  const numeros = new Set<string>();
  for (const m of liste.members) {
    ids.add(m.id.toLowerCase());
    const n = stripToviraId(m.publicNumber);
    if (n !== '') numeros.add(n);
  }
  return { ids, numeros };
}

/**
 * Whether a conversation belongs to a contact list: a one-to-one conversation whose other member
 * is in the list, by id or else by the digits of their number. Groups never do.
 */
export function estDansListe(
  isGroup: boolean,
  filtre: MembresDuFiltre,
  members: readonly MembreVu[],
  myId: string | null,
): boolean {
  if (isGroup) return false;
  const autre = members.find((m) => m.id !== myId);
  if (!autre) return false;
  if (filtre.ids.has(autre.id.toLowerCase())) return true;
  const numero = stripToviraId(autre.numero);
  return numero !== '' && filtre.numeros.has(numero);
}

/** The chosen filter: a system filter, or a contact list (then the system filter is all). */
export interface SelectionFiltre {
  readonly filtre: FiltreSysteme;
  readonly listeChoisie: string | null;
}

export const SELECTION_INITIALE: SelectionFiltre = { filtre: FILTRE_TOUS, listeChoisie: null };

/** A system chip: chosen even when already chosen; it clears the list. */
export function choisirSysteme(filtre: FiltreSysteme): SelectionFiltre {
  return { filtre, listeChoisie: null };
}

/** A list chip: a second tap on the chosen one clears it; a new one resets the system filter to all. */
export function basculerListe(s: SelectionFiltre, listeId: string): SelectionFiltre {
  if (s.listeChoisie === listeId) return { ...s, listeChoisie: null };
  return { filtre: FILTRE_TOUS, listeChoisie: listeId };
}

/** A system chip shows as chosen only while no list is. */
export function systemeChoisi(s: SelectionFiltre, filtre: FiltreSysteme): boolean {
  return s.listeChoisie === null && s.filtre === filtre;
}

/** Keeps the conversations of the chosen list; a list that is gone filters nothing. */
export function appliqueListe(
  conversations: readonly Conversation[],
  listeChoisie: string | null,
  listes: readonly ListeContacts[],
  myId: string | null,
): readonly Conversation[] {
  if (listeChoisie === null) return conversations;
  const liste = listes.find((l) => l.id === listeChoisie);
  if (!liste) return conversations;
  const filtre = membresDuFiltre(liste);
  return conversations.filter((c) =>
    estDansListe(
      c.isGroup,
      filtre,
      c.members.map((m) => ({ id: m.id, numero: m.publicNumber })),
      myId,
    ),
  );
}

/** The system filter, then the list filter, in list order. */
export function conversationsFiltrees(
  conversations: readonly Conversation[],
  s: SelectionFiltre,
  listes: readonly ListeContacts[],
  myId: string | null,
): readonly Conversation[] {
  const systeme =
    s.filtre === FILTRE_NON_LUES
      ? conversations.filter((c) => c.unread >= 1)
      : s.filtre === FILTRE_GROUPES
        ? conversations.filter((c) => c.isGroup)
        : conversations;
  return appliqueListe(systeme, s.listeChoisie, listes, myId);
}

/** What the list menu offers for one list. */
export interface EntreesMenuListe {
  readonly creerGroupeActif: boolean;
  readonly supprimable: boolean;
}

export function entreesMenuListe(liste: ListeContacts): EntreesMenuListe {
  return { creerGroupeActif: liste.members.length > 0, supprimable: liste.cle === null };
}
