import type { AfficheurFeuilles } from '../../../widgets/navigation/feuilles.ts';

/** The dark emoji sheet shared by the editor and the create-status screen: the chosen emoji, or null. */
export async function choisirEmoji(feuilles: AfficheurFeuilles): Promise<string | null> {
  void feuilles;
  return null;
}
