import type { ServerContext } from '../context.ts';

// Who may see whose statuses. Kept apart from the routes so the media routes can ask without
// importing them. Both arguments are SQL expressions (columns or named parameters), never values.

/** A status lives this long from its creation. */
export const DUREE_STATUT_MS = 24 * 3_600_000;

/** Neither of the two blocked the other. */
export const sansBlocage = (auteur: string, lecteur: string): string =>
  `NOT EXISTS (SELECT 1 FROM blocks b
    WHERE (b.blocker_id = ${lecteur} AND b.blocked_id = ${auteur})
       OR (b.blocker_id = ${auteur} AND b.blocked_id = ${lecteur}))`;

/** The author's audience admits the reader (the reader's address book is checked apart). */
export const audienceAdmet = (auteur: string, lecteur: string): string =>
  `CASE COALESCE((SELECT p.mode FROM status_privacy p WHERE p.user_id = ${auteur}), 'MES_CONTACTS')
    WHEN 'MES_CONTACTS' THEN 1
    WHEN 'MES_CONTACTS_SAUF' THEN NOT EXISTS (SELECT 1 FROM status_privacy_members pm
      WHERE pm.owner_id = ${auteur} AND pm.user_id = ${lecteur})
    WHEN 'PARTAGER_AVEC' THEN EXISTS (SELECT 1 FROM status_privacy_members pm
      WHERE pm.owner_id = ${auteur} AND pm.user_id = ${lecteur})
    ELSE 0 END`;

/**
 * The reader sees the author's statuses: their own always; someone else's when the reader has the
 * author in their contacts, no block stands between them, and the author's audience admits them.
 */
export const voitStatutsDe = (auteur: string, lecteur: string): string =>
  `(${auteur} = ${lecteur} OR (
    EXISTS (SELECT 1 FROM contacts c WHERE c.owner_id = ${lecteur} AND c.user_id = ${auteur})
    AND ${sansBlocage(auteur, lecteur)}
    AND ${audienceAdmet(auteur, lecteur)}))`;

/** Whether some status the reader may see, still alive, shows this media. */
export function mediaDeStatutVisible(ctx: ServerContext, lecteurId: number, mediaId: string): boolean {
  return (
    ctx.db
      .prepare(
        `SELECT 1 FROM statuses s WHERE s.media_id = @media AND s.expires_at > @maintenant
           AND ${voitStatutsDe('s.author_id', '@lecteur')} LIMIT 1`,
      )
      .get({ media: mediaId, maintenant: ctx.now(), lecteur: lecteurId }) !== undefined
  );
}

/** Whether a status still alive shows this media (its file must then stay). */
export function mediaDeStatutVivant(ctx: ServerContext, mediaId: string): boolean {
  return (
    ctx.db
      .prepare('SELECT 1 FROM statuses WHERE media_id = ? AND expires_at > ? LIMIT 1')
      .get(mediaId, ctx.now()) !== undefined
  );
}
