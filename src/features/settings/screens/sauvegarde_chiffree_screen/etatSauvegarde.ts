/** What the backup screen shows, as the vault and this device give it. */
export interface EtatSauvegarde {
  readonly refusee: boolean;
  readonly serrures: readonly { readonly type: string; readonly appareil: string }[];
  /** The keychain can be used on this device (biometrics or device credential). */
  readonly trousseauDisponible: boolean;
  /** This device's id as decimal text; null when it is not known. */
  readonly appareil: string | null;
}

export type ActionSauvegarde =
  | 'activer'
  | 'nouvelleCle'
  | 'restaurerAvecCle'
  | 'ouvrirParMotDePasse'
  | 'poserTrousseau'
  | 'ouvrirParTrousseau'
  | 'desactiver';

export const ETAT_VIDE: EtatSauvegarde = {
  refusee: false,
  serrures: [],
  trousseauDisponible: false,
  appareil: null,
};

const aUne = (e: EtatSauvegarde, type: string) => e.serrures.some((s) => s.type === type);

/** The password lock opens with the account password, which the server also sees at sign-in: only the two others are said never to leave. */
export function texteStatut(e: EtatSauvegarde): string {
  if (e.serrures.length > 0) {
    return 'Vos messages chiffrés sont sauvegardés, chiffrés sur cet appareil avant l’envoi. Votre clé de récupération et le trousseau de l’appareil ne quittent jamais cet appareil.';
  }
  if (e.refusee) {
    return 'La sauvegarde est désactivée. Vos messages chiffrés ne vivent que sur cet appareil : si vous le perdez, ils sont perdus avec lui.';
  }
  return 'Aucune sauvegarde pour l’instant.';
}

export const RANGEES_SERRURES = [
  { type: 'motdepasse', texte: 'Mot de passe' },
  { type: 'recuperation', texte: 'Clé de récupération' },
  { type: 'trousseau', texte: 'Trousseau de l’appareil' },
] as const;

/** Whether each row gets its check: any lock of the type, whichever device a keychain lock is of. */
export const rangeeCochee = (e: EtatSauvegarde, type: string): boolean => aUne(e, type);

/** The buttons, in order, each under its condition. */
export function boutonsSauvegarde(
  e: EtatSauvegarde,
): { readonly action: ActionSauvegarde; readonly texte: string }[] {
  const une = e.serrures.length > 0;
  // Keychain locks are per device: another device's lock does not stop this one from adding its own.
  const trousseauIci =
    e.appareil !== null && e.serrures.some((s) => s.type === 'trousseau' && s.appareil === e.appareil);
  const out: { action: ActionSauvegarde; texte: string }[] = [];
  if (!une) out.push({ action: 'activer', texte: 'Activer la sauvegarde' });
  if (une && aUne(e, 'recuperation'))
    out.push({ action: 'nouvelleCle', texte: 'Remplacer ma clé de récupération' });
  if (une && !aUne(e, 'recuperation'))
    out.push({ action: 'nouvelleCle', texte: 'Créer une clé de récupération' });
  out.push({ action: 'restaurerAvecCle', texte: 'Restaurer avec ma clé de récupération' });
  out.push({ action: 'ouvrirParMotDePasse', texte: 'Ouvrir avec mon mot de passe' });
  if (e.trousseauDisponible && une && !trousseauIci) {
    out.push({ action: 'poserTrousseau', texte: 'Utiliser cet appareil pour ouvrir' });
  }
  if (e.trousseauDisponible && trousseauIci)
    out.push({ action: 'ouvrirParTrousseau', texte: 'Ouvrir avec cet appareil' });
  if (une) out.push({ action: 'desactiver', texte: 'Désactiver la sauvegarde' });
  return out;
}

/** The snack bar after a restore by words or password. */
export function resumeRestauration(restaures: number, illisibles: number): string {
  return illisibles !== 0
    ? `${restaures} message(s) restauré(s), ${illisibles} bloc(s) illisible(s).`
    : `${restaures} message(s) restauré(s).`;
}
