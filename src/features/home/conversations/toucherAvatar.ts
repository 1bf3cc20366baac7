import type { StatusGroup } from '../../../models/StatusFeed.ts';

export type ChoixAvatar = 'statut' | 'photo';

export interface SortiesAvatar {
  ouvrirStatuts(groupe: StatusGroup): Promise<void>;
  /** The two-row sheet; undefined when dismissed. */
  choisir(): Promise<ChoixAvatar | undefined>;
  voirPhoto(): Promise<unknown>;
  monte(): boolean;
}

/**
 * The tap on a one-to-one avatar: unseen statuses open at once; seen ones offer the statuses or the
 * profile photo; without statuses, the photo.
 */
export async function toucherAvatar(groupe: StatusGroup | null, s: SortiesAvatar): Promise<void> {
  if (!groupe) {
    await s.voirPhoto();
    return;
  }
  if (groupe.hasUnviewed) {
    await s.ouvrirStatuts(groupe);
    return;
  }
  const choix = await s.choisir();
  if (choix === undefined || !s.monte()) return;
  if (choix === 'statut') await s.ouvrirStatuts(groupe);
  else await s.voirPhoto();
}
