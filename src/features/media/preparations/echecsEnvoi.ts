import { texteRefusMedia } from '../../../core/errors/texteRefusMedia.ts';
import { ApiException } from '../../../core/api/ApiException.ts';
import { DelaiExpire } from '../../../core/api/echange.ts';
import { NetworkError } from '../../../core/api/NetworkError.ts';
import { EnvoiAnnule } from '../../../core/errors/EnvoiAnnule.ts';
import { MessageCache } from '../../../core/store/messages/MessageCache.ts';
import { type EnvoiMorceauxSuivi, SuiviEnvoisMorceaux } from '../../../core/transfers/SuiviEnvoisMorceaux.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { EtatPreparation } from './PreparationEnCours.ts';

/** Files larger than this are not sent (told as "300" Mo). */
export const PLAFOND_ENVOI = 314_572_800;
export const PLAFOND_TEXTE = '300';
/** At most this many files per plain message. */
export const TAILLE_LOT_CLAIR = 10;
/** A send that found its services missing tries again after this delay. */
export const DELAI_PAS_PRET_MS = 10_000;

/** The services, the encryption stack or the user's own id are not there yet. */
export class PasEncorePret extends Error {
  override readonly name = 'PasEncorePret';
}

/** A connection-level failure or a time-out: the send waits for the network. */
export function estEchecReseau(e: unknown): boolean {
  if (e instanceof ApiException) return false;
  if (e instanceof NetworkError || e instanceof DelaiExpire) return true;
  return e instanceof Error && (e.name === 'TimeoutError' || e.name === 'DelaiDepasse');
}

/** The state a failed send takes, and the error text its bubble shows. */
export function classerEchec(e: unknown): { readonly etat: EtatPreparation; readonly erreur: string | null } {
  if (e instanceof PasEncorePret) return { etat: 'attenteReseau', erreur: null };
  if (e instanceof ApiException) return { etat: 'echec', erreur: texteRefusMedia(e) };
  if (estEchecReseau(e)) return { etat: 'attenteReseau', erreur: null };
  return { etat: 'echec', erreur: null };
}

/** The notice for files left out by the size cap. */
export function avisEcartes(noms: readonly string[]): string {
  if (noms.length === 1) return tr('media_skipped_one', { nom: noms[0] ?? '', plafond: PLAFOND_TEXTE });
  return tr('media_skipped_many', { n: String(noms.length), plafond: PLAFOND_TEXTE });
}

/** What abandoning a chunked upload needs: the tracker (when there is one) and the message rows. */
export interface OutilsAbandon {
  readonly abandonner: ((s: EnvoiMorceauxSuivi) => Promise<void>) | null;
  readonly retirerMessage: (messageId: string) => Promise<void>;
}

const outilsDuProcessus = (): OutilsAbandon => {
  const suivi = SuiviEnvoisMorceaux.instance;
  return {
    abandonner: suivi.branche ? (s) => suivi.abandonner(s.reservation) : null,
    retirerMessage: (id) => MessageCache.instance.remove(id),
  };
};

/** Abandons a chunked upload and drops its message row; every failure is ignored. */
export async function abandonnerEnvoiMorceaux(
  suivi: EnvoiMorceauxSuivi,
  outils?: OutilsAbandon,
): Promise<void> {
  let o: OutilsAbandon | null = outils ?? null;
  try {
    o ??= outilsDuProcessus();
    if (!o.abandonner) throw new Error('suivi des envois non branché');
    await o.abandonner(suivi);
  } catch {
    // The server drops a forgotten reservation by itself.
  }
  if (suivi.messageId === null || !o) return;
  try {
    await o.retirerMessage(suivi.messageId);
  } catch {
    // Nothing more to undo.
  }
}

export { EnvoiAnnule };
