import type { DialogOptions } from '../../app/navigator/Overlays.ts';
import { messageDErreur } from '../../core/errors/messageDErreur.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import type { LocaleKey } from '../../l10n/fr.ts';

/** What the sign-out uses of the signed-in user's encryption stack. */
export interface PileDeconnexion {
  readonly fil: { conversationsChiffrees(): number };
  readonly service: { oublierCetAppareil(): Promise<void> };
  /** The backup; it tells whether one waits on the server once it can (`lireCoffre`). */
  readonly sauvegarde: object;
}

interface LectureCoffre {
  lireCoffre?: () => Promise<{ refusee: boolean; serrures: readonly unknown[] }>;
}

/** Where a sign-out runs: the screen that started it, reduced to what the flows use. */
export interface ContexteDeconnexion {
  readonly dialogue: <T>(options: DialogOptions<T>) => Promise<T | undefined>;
  readonly pile: () => PileDeconnexion | null;
  readonly auth: { logout(): Promise<void>; messageFinSession: LocaleKey | null };
  /** Whether the screen that started it is still shown. */
  readonly monte: () => boolean;
  readonly snack: (texte: string) => void;
  /** After the sign-out: the pages above the welcome page go (they stay above it otherwise). */
  readonly retourAccueil: () => void;
}

/** The label of the warning's confirm button before a plain sign-out; not translated, like the warning. */
export const CONFIRMER_PERTE_DECONNEXION = 'Se déconnecter quand même';
const TITRE_PERTE = 'Vos messages chiffrés seront perdus';
const TEXTE_PERTE =
  'Vous avez des conversations chiffrées et aucune sauvegarde. En quittant cet appareil, ces messages seront définitivement perdus : ils ne vivent que sur cet appareil, et personne — nous compris — ne peut les retrouver.';
const ANNULER_PERTE = 'Annuler';

/** The backup's locks; none when the backup cannot tell, or when reading it fails. */
async function serruresDuCoffre(pile: PileDeconnexion): Promise<readonly unknown[]> {
  const lire = (pile.sauvegarde as LectureCoffre).lireCoffre;
  if (!lire) return [];
  try {
    return (await lire.call(pile.sauvegarde)).serrures;
  } catch {
    return [];
  }
}

/**
 * Warns before leaving a phone that holds the only copy of encrypted conversations. True when the
 * caller may go on: nothing encrypted, a backup exists, the screen is gone, or the user confirmed.
 */
export async function confirmerPerteChiffree(
  ctx: ContexteDeconnexion,
  libelleConfirmer: string,
): Promise<boolean> {
  const pile = ctx.pile();
  if (!pile || pile.fil.conversationsChiffrees() === 0) return true;
  if ((await serruresDuCoffre(pile)).length > 0) return true;
  if (!ctx.monte()) return true;
  const choix = await ctx.dialogue<boolean>({
    header: TITRE_PERTE,
    message: TEXTE_PERTE,
    buttons: [
      { text: ANNULER_PERTE, value: false, role: 'cancel' },
      { text: libelleConfirmer, value: true, role: 'destructive' },
    ],
  });
  return choix === true;
}

/** The sign-out itself: this device's encryption keys are forgotten first, then the session ends. */
export async function seDeconnecter(
  ctx: Pick<ContexteDeconnexion, 'pile' | 'auth' | 'retourAccueil'>,
): Promise<void> {
  const pile = ctx.pile();
  if (pile) await pile.service.oublierCetAppareil();
  await ctx.auth.logout();
  ctx.retourAccueil();
}

/** The sign-out of the settings and the profile: the encrypted-loss warning, then the usual question. */
export async function confirmerDeconnexion(ctx: ContexteDeconnexion): Promise<void> {
  if (!(await confirmerPerteChiffree(ctx, CONFIRMER_PERTE_DECONNEXION))) return;
  if (!ctx.monte()) return;
  const ok = await ctx.dialogue<boolean>({
    header: tr('set_logout_q'),
    message: tr('set_logout_body'),
    buttons: [
      { text: tr('cancel'), value: false, role: 'cancel' },
      { text: tr('set_logout_action'), value: true, role: 'destructive' },
    ],
  });
  if (ok !== true) return;
  void seDeconnecter(ctx).catch((e: unknown) => ctx.snack(messageDErreur(e)));
}

/**
 * The home menu's sign-out: no ordinary question, but the encrypted-loss warning still comes first,
 * since this sign-out forgets this device's keys too.
 */
export async function seDeconnecterDepuisMenu(ctx: ContexteDeconnexion): Promise<void> {
  if (!(await confirmerPerteChiffree(ctx, CONFIRMER_PERTE_DECONNEXION))) return;
  await seDeconnecter(ctx).catch((e: unknown) => ctx.snack(messageDErreur(e)));
}
