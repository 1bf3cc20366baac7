import type { FastifyRequest } from 'fastify';
import { bearerToken } from '../auth/requireAuth.ts';
import { authenticateAccessToken } from '../auth/tokens.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';

// Who has opened a view-once message, and who may still read its media. Kept apart from the routes
// so the message and media routes can ask without importing each other.

export interface OuvertureRow {
  message_id: number;
  user_id: number;
  appareil: string;
  session_id: number;
  ouverte_at: number;
  effacee_at: number | null;
}

export const effacee = (): ApiError => new ApiError(410, 'Ce média n’est plus disponible.', 'EFFACEE');
const refusee = (): ApiError =>
  new ApiError(403, 'Ce média ne s’ouvre qu’en vue unique.', 'VUE_UNIQUE_REFUSEE');

/**
 * The installation a session was opened from, as its sign-in named it; '' for a session opened
 * without one. A grant is bound to that, never to a device name the client gives.
 */
export function appareilDeSession(ctx: ServerContext, sessionId: number): string {
  const row = ctx.db.prepare('SELECT device_id FROM sessions WHERE id = ?').get(sessionId) as
    | { device_id: string | null }
    | undefined;
  return row?.device_id ?? '';
}

/** Whether a grant belongs to this device: its installation when it had one, else the session that asked. */
export function memeAppareil(o: OuvertureRow, appareil: string, sessionId: number): boolean {
  return o.appareil !== '' ? o.appareil === appareil : o.session_id === sessionId;
}

/**
 * The view-once flags of a message as `viewerId` sees them: a recipient sees their own opening and
 * its erasure; the sender sees an opening and an erasure by anyone.
 */
export function etatVueUnique(
  ctx: ServerContext,
  row: { id: number; sender_id: number; deleted_at: number | null },
  viewerId: number,
): { ouverte: boolean; effacee: boolean } {
  const lignes = ctx.db
    .prepare('SELECT * FROM vue_unique_ouvertures WHERE message_id = ?')
    .all(row.id) as OuvertureRow[];
  const vues = row.sender_id === viewerId ? lignes : lignes.filter((o) => o.user_id === viewerId);
  return {
    ouverte: vues.length > 0,
    effacee: row.deleted_at !== null || vues.some((o) => o.effacee_at !== null),
  };
}

interface MessageVueUnique {
  id: number;
  sender_id: number;
  deleted_at: number | null;
}

/** The view-once messages that carry this media (an id of digits, hex and a dash: LIKE needs no escape). */
function messagesVueUnique(ctx: ServerContext, mediaId: string): MessageVueUnique[] {
  return ctx.db
    .prepare(
      `SELECT m.id, m.sender_id, m.deleted_at FROM messages m
       WHERE m.vue_unique = 1 AND m.media_ids_json LIKE ?
         AND EXISTS (SELECT 1 FROM json_each(m.media_ids_json) j WHERE j.value = ?)`,
    )
    .all(`%${mediaId}%`, mediaId) as MessageVueUnique[];
}

/** Whether some view-once message carries this media (no read link is ever signed for one). */
export function estMediaVueUnique(ctx: ServerContext, mediaId: string): boolean {
  return messagesVueUnique(ctx, mediaId).length > 0;
}

/**
 * The gate of a media GET. A media no view-once message carries goes the ordinary way (false). One
 * that such a message carries is served (true) only to the recipient's device that was granted the
 * opening, until its viewer closes; everyone else is refused, the sender included: 410 once it is
 * erased or deleted, 403 before. A signed read link never reaches it.
 */
export function porteVueUnique(ctx: ServerContext, request: FastifyRequest, mediaId: string): boolean {
  const messages = messagesVueUnique(ctx, mediaId);
  if (messages.length === 0) return false;
  const auth = authenticateAccessToken(ctx, bearerToken(request.headers.authorization));
  if (!auth) throw refusee();
  const { userId } = auth;
  const appareil = appareilDeSession(ctx, auth.sessionId);
  let efface = false;
  for (const m of messages) {
    const lignes = ctx.db
      .prepare('SELECT * FROM vue_unique_ouvertures WHERE message_id = ?')
      .all(m.id) as OuvertureRow[];
    if (m.deleted_at !== null) {
      efface = true;
      continue;
    }
    const mienne = lignes.find((o) => o.user_id === userId);
    if (mienne && mienne.effacee_at === null && memeAppareil(mienne, appareil, auth.sessionId)) return true;
    if (mienne?.effacee_at != null) efface = true;
    if (m.sender_id === userId && lignes.some((o) => o.effacee_at !== null)) efface = true;
  }
  throw efface ? effacee() : refusee();
}
