import type { LocaleKey } from '../../../../l10n/fr.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';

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
    return tr('backup_statut_active');
  }
  if (e.refusee) {
    return tr('backup_statut_refusee');
  }
  return tr('backup_statut_aucune');
}

/** Each row's text key: looked up at drawing time, so a change of language shows at once. */
export const RANGEES_SERRURES: readonly { readonly type: string; readonly cle: LocaleKey }[] = [
  { type: 'motdepasse', cle: 'password' },
  { type: 'recuperation', cle: 'backup_serrure_recuperation' },
  { type: 'trousseau', cle: 'backup_serrure_trousseau' },
];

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
  if (!une) out.push({ action: 'activer', texte: tr('backup_activer') });
  if (une && aUne(e, 'recuperation')) out.push({ action: 'nouvelleCle', texte: tr('backup_remplacer_cle') });
  if (une && !aUne(e, 'recuperation')) out.push({ action: 'nouvelleCle', texte: tr('backup_creer_cle') });
  out.push({ action: 'restaurerAvecCle', texte: tr('backup_restaurer_cle') });
  out.push({ action: 'ouvrirParMotDePasse', texte: tr('backup_ouvrir_mot_de_passe') });
  if (e.trousseauDisponible && une && !trousseauIci) {
    out.push({ action: 'poserTrousseau', texte: tr('backup_poser_trousseau') });
  }
  if (e.trousseauDisponible && trousseauIci)
    out.push({ action: 'ouvrirParTrousseau', texte: tr('backup_ouvrir_trousseau') });
  if (une) out.push({ action: 'desactiver', texte: tr('backup_desactiver') });
  return out;
}

/** The snack bar after a restore by words or password. */
export function resumeRestauration(restaures: number, illisibles: number): string {
  return illisibles !== 0
    ? tr('backup_resume_illisibles', { n: restaures, k: illisibles })
    : tr('backup_resume', { n: restaures });
}
