import type { ServerContext } from '../context.ts';
import { type MessageRow, membersOf } from './conversationsLignes.ts';
import { messageJson } from './conversationsJson.ts';

/**
 * The notices a conversation shows in its timeline, as the client reads them: a SYSTEM message whose
 * content is this object as JSON. Names are written as they are at the time of the event.
 */
export type AvisSysteme =
  | { code: 'member_added' | 'member_removed' | 'member_joined_link'; target: string; actor: string }
  | { code: 'member_left'; target: string }
  | { code: 'e2ee_active' | 'e2ee_cle_changee' | 'capture_ecran'; actor: string }
  | { code: 'blocked_notice'; blockerId: string; blockerName: string; blockedName: string };

/** The name a person goes by for everyone: their pseudo, else their Tovira ID. */
export function nomPublic(ctx: ServerContext, userId: number): string {
  const row = ctx.db.prepare('SELECT pseudo, tovira_id FROM users WHERE id = ?').get(userId) as
    | { pseudo: string | null; tovira_id: string }
    | undefined;
  if (!row) return '';
  return row.pseudo !== null && row.pseudo.trim() !== '' ? row.pseudo : row.tovira_id;
}

/**
 * Writes a notice into the conversation, under `auteurId` (who caused it), and hands it to the
 * members' sockets as any new message. `caches` never see it, in their timeline or live.
 */
export function ecrireAvisSysteme(
  ctx: ServerContext,
  convId: number,
  auteurId: number,
  avis: AvisSysteme,
  { caches = [] }: { caches?: readonly number[] } = {},
): MessageRow {
  const now = ctx.now();
  const row = ctx.db.transaction(() => {
    const inserted = ctx.db
      .prepare(
        `INSERT INTO messages (conv_id, sender_id, type, content, created_at)
         VALUES (?, ?, 'SYSTEM', ?, ?) RETURNING *`,
      )
      .get(convId, auteurId, JSON.stringify(avis), now) as MessageRow;
    const cacher = ctx.db.prepare('INSERT OR IGNORE INTO message_hidden (user_id, message_id) VALUES (?, ?)');
    for (const id of caches) cacher.run(id, inserted.id);
    // A notice someone may not see does not move the conversation up in their list either.
    if (caches.length === 0)
      ctx.db.prepare('UPDATE conversations SET updated_at = ? WHERE id = ?').run(now, convId);
    return inserted;
  })();
  for (const { id } of membersOf(ctx, convId)) {
    if (caches.includes(id)) continue;
    ctx.sockets.sendTo(id, { type: 'message', message: messageJson(ctx, row, id) });
  }
  return row;
}
