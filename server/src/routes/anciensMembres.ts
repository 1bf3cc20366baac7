import type { ServerContext } from '../context.ts';

/** At most this many former members named in a members answer, the latest senders first. */
export const ANCIENS_MAX = 200;

/**
 * People who wrote in the conversation and are no longer in it, with the name their messages
 * showed: only the sender-name lookup reads them (no mention, count or picker). Only senders of
 * messages the viewer may still see (after her `cleared_at`) are named.
 */
export function anciensMembres(
  ctx: ServerContext,
  convId: number,
  viewerId: number,
): { userId: string; nom: string }[] {
  const rows = ctx.db
    .prepare(
      `SELECT u.id, u.pseudo, u.tovira_id FROM users u
       JOIN (SELECT sender_id, MAX(id) AS dernier FROM messages
             WHERE conv_id = ? AND type <> 'SYSTEM' AND created_at > COALESCE(
               (SELECT cleared_at FROM conversation_members WHERE conv_id = ? AND user_id = ?), -1)
             GROUP BY sender_id) s
         ON s.sender_id = u.id
       WHERE u.id NOT IN (SELECT user_id FROM conversation_members WHERE conv_id = ?)
       ORDER BY s.dernier DESC LIMIT ?`,
    )
    .all(convId, convId, viewerId, convId, ANCIENS_MAX) as {
    id: number;
    pseudo: string | null;
    tovira_id: string;
  }[];
  return rows.map((r) => ({
    userId: String(r.id),
    nom: r.pseudo !== null && r.pseudo.trim() !== '' ? r.pseudo : r.tovira_id,
  }));
}
