import { ApiException } from '../../core/api/ApiException.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import { type CallController, ErreurEtatAppel } from './CallController.ts';
import { EcransAppel } from './screens/ecran/EcransAppel.ts';

const ESSAIS_ECRAN = 10;
const INTERVALLE_ECRAN_MS = 100;

/**
 * Starts a call from a page. The call screen opens as soon as the preparation is taken, before the
 * conversation id (which may need a server round trip) is known, so "Appel…" shows at once. Every
 * failure undoes the preparation and reaches the caller, which shows `messageErreurAppel`.
 */
export async function lancerAppelSortant(
  appels: CallController,
  convId: () => Promise<string>,
  nom: string,
  type: 'AUDIO' | 'VIDEO',
  { avatarUrl = null }: { avatarUrl?: string | null } = {},
  ecrans: EcransAppel = EcransAppel.instance,
): Promise<void> {
  const prise = appels.preparerAppelSortant(avatarUrl, nom, type);
  // Another launch is being prepared: its call is not ours to start, nor is a conversation to
  // create for a call that will not happen.
  if (!prise && appels.preparing) throw new ErreurEtatAppel('BUSY');
  if (prise) void ouvrirEcranAppelLance(appels, ecrans);
  try {
    const id = await convId();
    if (prise && !appels.preparing) return;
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

/**
 * Brings the call screen up for a call that is starting, unless one already shows; the call layer
 * may not be drawn yet, so it is looked for ten times, 100 ms apart. Resolves when the screen closed.
 */
export async function ouvrirEcranAppelLance(
  appels: CallController,
  ecrans: EcransAppel = EcransAppel.instance,
): Promise<void> {
  if ((appels.activeCallId === null && !appels.preparing) || appels.visibleCallScreens > 0 || ecrans.ouvert)
    return;
  for (let essai = 1; essai <= ESSAIS_ECRAN; essai++) {
    const ouvert = ecrans.ouvrir(appels, false);
    if (ouvert) {
      await ouvert;
      return;
    }
    if (essai < ESSAIS_ECRAN)
      await new Promise<void>((r) => ecrans.clock.setTimeout(() => r(), INTERVALLE_ECRAN_MS));
  }
  console.log('[appel] navigateur global indisponible, écran non ouvert');
}

/** From a call log entry: reopens the call screen when that entry is the call in progress. */
export function ouvrirSiAppelEnCours(
  appels: CallController,
  callId: string | null,
  ecrans: EcransAppel = EcransAppel.instance,
): boolean {
  if (callId === null || callId !== appels.activeCallId) return false;
  return ecrans.ouvrir(appels, false) !== null;
}
