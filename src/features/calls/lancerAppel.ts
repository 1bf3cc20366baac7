import { ApiException } from '../../core/api/ApiException.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import { type CallController, ErreurEtatAppel } from './CallController.ts';

/**
 * Starts a call from a page. The call page shows as soon as the preparation is taken (the call
 * layer follows the controller); the conversation id may need a server round trip first. Every
 * failure undoes the preparation and reaches the caller, which shows `messageErreurAppel`.
 */
export async function lancerAppelSortant(
  appels: CallController,
  convId: () => Promise<string>,
  nom: string,
  type: 'AUDIO' | 'VIDEO',
  { avatarUrl = null }: { avatarUrl?: string | null } = {},
): Promise<void> {
  const prise = appels.preparerAppelSortant(avatarUrl, nom, type);
  try {
    const id = await convId();
    if (prise && !appels.preparing) return;
    // Another page's preparation is not ours to start.
    if (!prise && appels.preparing) throw new ErreurEtatAppel('BUSY');
    await appels.startOutgoing(id, type, nom);
  } catch (e) {
    // A refused preparation is another call's: undoing it would cancel that one.
    if (prise) appels.annulerPreparation();
    throw e;
  }
}

/** The sentence to show for a call that could not start. */
export function messageErreurAppel(
  erreur: unknown,
  { messageSi404 }: { messageSi404?: string } = {},
): string {
  if (erreur instanceof ErreurEtatAppel) return tr('call_err_on_call');
  if (erreur instanceof ApiException) {
    if (erreur.statusCode === 404 && messageSi404 !== undefined) return messageSi404;
    if (erreur.code === 'APPEL_CONTACTS_SEULEMENT') return tr('call_err_contacts_only');
    if (erreur.code === 'APPEL_ENSEIGNE') return tr('call_err_enseigne');
    return erreur.message;
  }
  const texte = String(erreur);
  if (texte.includes('PERMISSION_DENIED')) return tr('call_err_perms');
  if (texte.includes('409') || texte.includes('BUSY')) return tr('call_err_start');
  return tr('call_err_network');
}
