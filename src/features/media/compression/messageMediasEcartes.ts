import { tr } from '../../../l10n/AppLocalizations.ts';

/** The largest file that may be sent, in bytes (300 Mo). */
export const PLAFOND_ENVOI = 314_572_800;
const PLAFOND_DIT = '300';

/** The one notice for the files left out for being over the cap; none when none was. */
export function messageMediasEcartes(noms: readonly string[]): string | null {
  if (noms.length === 0) return null;
  if (noms.length === 1) return tr('media_skipped_one', { nom: noms[0] ?? '', plafond: PLAFOND_DIT });
  return tr('media_skipped_many', { n: String(noms.length), plafond: PLAFOND_DIT });
}
