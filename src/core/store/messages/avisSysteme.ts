import type { AppLocalizations } from '../../../l10n/AppLocalizations.ts';
import { substituer } from '../../../l10n/AppLocalizations.ts';
import type { LocaleKey } from '../../../l10n/fr.ts';
import { type JsonObject, isJsonObject } from '../../../models/json.ts';

/** The notice object of a SYSTEM content: a JSON object with a string "code", after leading blanks. */
function avis(contenu: string | null | undefined): JsonObject | null {
  if (contenu === null || contenu === undefined) return null;
  const texte = contenu.trimStart();
  if (!texte.startsWith('{')) return null;
  try {
    const valeur: unknown = JSON.parse(texte);
    return isJsonObject(valeur) && typeof valeur.code === 'string' ? valeur : null;
  } catch {
    return null;
  }
}

export function estAvisSysteme(contenu: string | null | undefined): boolean {
  return avis(contenu) !== null;
}

/** A member that is missing or not a string fills the empty text. */
function membre(a: JsonObject, cle: string): string {
  const v = a[cle];
  return typeof v === 'string' ? v : '';
}

/**
 * The sentence a SYSTEM message shows, in the language of `textes`; any other content is shown as it
 * is. Names are inserted in one pass, so a name holding "{actor}" stays literal text.
 */
export function composerMessageSysteme(
  textes: AppLocalizations,
  contenu: string | null | undefined,
  monUserId: string | null | undefined,
): string {
  const a = avis(contenu);
  if (a === null) return contenu ?? '';
  const texte = (cle: LocaleKey, valeurs: Record<string, string>) => substituer(textes.get(cle), valeurs);
  switch (a.code) {
    case 'blocked_notice':
      return monUserId !== null && monUserId !== undefined && a.blockerId === monUserId
        ? texte('system_you_blocked', { name: membre(a, 'blockedName') })
        : texte('system_you_were_blocked', { name: membre(a, 'blockerName') });
    case 'member_added':
      return texte('system_member_added', { target: membre(a, 'target'), actor: membre(a, 'actor') });
    case 'member_removed':
      return texte('system_member_removed', { target: membre(a, 'target'), actor: membre(a, 'actor') });
    case 'member_left':
      return texte('system_member_left', { target: membre(a, 'target') });
    case 'member_joined_link':
      return membre(a, 'actor') !== ''
        ? texte('system_member_joined_link_approved', {
            actor: membre(a, 'actor'),
            target: membre(a, 'target'),
          })
        : texte('system_member_joined_link', { target: membre(a, 'target') });
    case 'e2ee_active':
      return texte('system_e2ee_active', { actor: membre(a, 'actor') });
    case 'e2ee_cle_changee':
      return texte('system_e2ee_cle_changee', { actor: membre(a, 'actor') });
    case 'capture_ecran':
      return texte('system_capture_ecran', { actor: membre(a, 'actor') });
    default:
      return '';
  }
}
