/** What the message cache does with one message restored from the encrypted backup, in this order. */
export const GESTES_RESTAURATION = ['inserer', 'completerTexte', 'rien'] as const;

export type GesteRestauration = (typeof GESTES_RESTAURATION)[number];

/** The cached row of a restored message's id, as the decision needs it. */
export interface LigneRestauree {
  readonly supprime: boolean;
  readonly contenu: string | null;
}

/**
 * A restore only fills gaps: it never brings back a message deleted on this device (`efface`: the id
 * has a tombstone) and never overwrites a text the device already holds.
 */
export function gesteRestauration(efface: boolean, ligne: LigneRestauree | null): GesteRestauration {
  if (efface) return 'rien';
  if (ligne === null) return 'inserer';
  if (ligne.supprime) return 'rien';
  if (ligne.contenu === null || ligne.contenu === '') return 'completerTexte';
  return 'rien';
}
