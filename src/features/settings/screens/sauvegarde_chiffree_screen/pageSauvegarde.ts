let ouvertes = 0;

/** Whether a backup page is shown: the home then offers nothing about the backup. */
export const pageSauvegardeOuverte = (): boolean => ouvertes > 0;

/** The backup page is shown until the returned function is called (once is enough; more do nothing). */
export function marquerPageSauvegarde(): () => void {
  ouvertes++;
  let fermee = false;
  return () => {
    if (fermee) return;
    fermee = true;
    ouvertes--;
  };
}
