import type { Navigator, RoutePromise } from '../../../app/navigator/Navigator.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { messageDErreur } from '../../../core/errors/messageDErreur.ts';
import { codesAppareils, type SessionsVerification } from './codesVerification.ts';
import { EcranVerification } from './EcranVerification.tsx';
import { type CoffreMarques, empreinteActuelle, estVerifie, marquerVerifie } from './marqueVerifiee.ts';

/** Where the safety-number screen is opened from. */
export interface ContexteVerification {
  readonly navigator: Navigator;
  /** The signed-in user's encryption stack, when there is one. */
  readonly pile: { readonly service: SessionsVerification; readonly coffre: CoffreMarques } | null;
  /** The signed-in user's id. */
  readonly moi: string | null;
  /** Whether the screen that asked is still shown; a failure is told only then. */
  readonly encoreAffiche?: () => boolean;
  readonly snack?: (texte: string) => void;
}

/**
 * Opens the safety numbers of `userId` (shown as `nom`), or tells why it cannot. Settles when the
 * page is closed.
 */
export async function ouvrirVerificationCle(
  contexte: ContexteVerification,
  nom: string,
  userId: string,
): Promise<void> {
  const { pile, moi, navigator } = contexte;
  if (!pile || !moi) return;
  let ouverte: RoutePromise<unknown>;
  try {
    const codes = await codesAppareils(pile.service, moi, userId);
    // The keys the codes were computed from: a change before the tap leaves the mark invalid.
    const empreinte = await empreinteActuelle(pile.coffre, userId);
    const verifie = await estVerifie(pile.coffre, userId);
    const onVerifie = async () => {
      try {
        if (empreinte !== null) await marquerVerifie(pile.coffre, userId, empreinte);
      } catch (e) {
        // Not marked: the page stays, so the user can try again.
        (contexte.snack ?? showAppSnackBar)(messageDErreur(e));
        return;
      }
      navigator.removeRoute(ouverte.route);
    };
    ouverte = navigator.push(EcranVerification, { codes, nom, onVerifie: () => void onVerifie(), verifie });
  } catch (e) {
    if (contexte.encoreAffiche?.() ?? true) (contexte.snack ?? showAppSnackBar)(messageDErreur(e));
    return;
  }
  await ouverte;
}
