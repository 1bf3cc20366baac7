import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { ecrireAvisSysteme, nomPublic } from './avisSysteme.ts';
import { TOVIRA_ID_PATTERN, userByToviraId } from '../users/users.ts';

interface BlockRow {
  id: number;
  blocker_id: number;
  blocked_id: number;
  created_at: number;
  tovira_id: string;
  pseudo: string | null;
  avatar_url: string | null;
}

const BLOCK_SELECT = `SELECT b.id, b.blocker_id, b.blocked_id, b.created_at, u.tovira_id, u.pseudo, u.avatar_url
  FROM blocks b JOIN users u ON u.id = b.blocked_id`;

/** Whether `blockerId` blocked `blockedId`: the one rule every road of a message asks. */
export function aBloque(ctx: ServerContext, blockerId: number, blockedId: number): boolean {
  return (
    ctx.db
      .prepare('SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?')
      .get(blockerId, blockedId) !== undefined
  );
}

/** Blocks `blockedId` for `blockerId` (once: a second block keeps the first date); the block's id. */
export function bloquer(ctx: ServerContext, blockerId: number, blockedId: number): number {
  const { changes } = ctx.db
    .prepare(
      'INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    )
    .run(blockerId, blockedId, ctx.now());
  if (changes > 0) noterBlocage(ctx, blockerId, blockedId);
  return (
    ctx.db
      .prepare('SELECT id FROM blocks WHERE blocker_id = ? AND blocked_id = ?')
      .get(blockerId, blockedId) as {
      id: number;
    }
  ).id;
}

/**
 * The blocker's timeline with that person says so. Only the blocker's: the one blocked is not told
 * (being told would show them who to reach another way).
 */
function noterBlocage(ctx: ServerContext, blockerId: number, blockedId: number): void {
  const conv = ctx.db
    .prepare(
      `SELECT c.id FROM conversations c
       JOIN conversation_members a ON a.conv_id = c.id AND a.user_id = ?
       JOIN conversation_members b ON b.conv_id = c.id AND b.user_id = ?
       WHERE c.is_group = 0 LIMIT 1`,
    )
    .get(blockerId, blockedId) as { id: number } | undefined;
  if (!conv) return;
  ecrireAvisSysteme(
    ctx,
    conv.id,
    blockerId,
    {
      code: 'blocked_notice',
      blockerId: String(blockerId),
      blockerName: nomPublic(ctx, blockerId),
      blockedName: nomPublic(ctx, blockedId),
    },
    { caches: [blockedId] },
  );
}

export function debloquer(ctx: ServerContext, blockerId: number, blockedId: number): void {
  ctx.db.prepare('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?').run(blockerId, blockedId);
}

function blockJson(row: BlockRow): Record<string, unknown> {
  return {
    idBlock: row.id,
    idCallerBlock: String(row.blocker_id),
    pseudo: row.pseudo,
    publicNumber: row.tovira_id,
    avatarUrl: row.avatar_url,
    dateBlock: new Date(row.created_at).toISOString(),
  };
}

const unknownBlock = (): ApiError => new ApiError(404, 'Blocage introuvable', 'BLOCAGE_INCONNU');

/**
 * The accounts a user blocked, by Tovira ID when a block is made and by the block's id when it is
 * lifted. The address book's blocked flag reads the same list, so a block made either way shows in
 * both. A blocked account's messages never reach the blocker (see `messages.ts`).
 */
export function registerBlockedRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const auth = { preValidation: requireAuth(ctx) };

  app.get('/api/blocked', auth, async (request) => {
    const rows = ctx.db
      .prepare(`${BLOCK_SELECT} WHERE b.blocker_id = ? ORDER BY b.created_at DESC, b.id DESC`)
      .all(authOf(request).userId) as BlockRow[];
    return { blocked: rows.map(blockJson) };
  });

  app.post<{ Body: { publicNumber: string } }>(
    '/api/blocked',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['publicNumber'],
          properties: { publicNumber: { type: 'string', pattern: TOVIRA_ID_PATTERN.source } },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const person = userByToviraId(ctx, request.body.publicNumber);
      if (!person) throw new ApiError(404, 'Utilisateur introuvable', 'UTILISATEUR_INCONNU');
      if (person.id === userId) throw new ApiError(422, 'Vous ne pouvez pas vous bloquer', 'SELF');
      const id = bloquer(ctx, userId, person.id);
      return blockJson(ctx.db.prepare(`${BLOCK_SELECT} WHERE b.id = ?`).get(id) as BlockRow);
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/blocked/:id',
    {
      ...auth,
      schema: {
        params: { type: 'object', properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } } },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      // Another account's block is answered as unknown: its existence is not told.
      const { changes } = ctx.db
        .prepare('DELETE FROM blocks WHERE id = ? AND blocker_id = ?')
        .run(Number(request.params.id), userId);
      if (changes !== 1) throw unknownBlock();
      return { ok: true };
    },
  );
}

/**
 * A message just stored in a one-to-one conversation is hidden from the other member when they
 * blocked its sender: the sender sees it sent, the blocker never gets it (nor its count or preview).
 * Group messages go to the group as before.
 */
export function masquerPourBloqueurs(
  ctx: ServerContext,
  convId: number,
  senderId: number,
  messageId: number,
): void {
  ctx.db
    .prepare(
      `INSERT OR IGNORE INTO message_hidden (user_id, message_id)
       SELECT b.blocker_id, ? FROM blocks b
       JOIN conversation_members m ON m.user_id = b.blocker_id AND m.conv_id = ?
       JOIN conversations c ON c.id = m.conv_id AND c.is_group = 0
       WHERE b.blocked_id = ?`,
    )
    .run(messageId, convId, senderId);
}

/** Whether a stored message is hidden from `userId` (deleted for them, or sent by someone they blocked). */
export function masquePour(ctx: ServerContext, userId: number, messageId: number): boolean {
  return (
    ctx.db
      .prepare('SELECT 1 FROM message_hidden WHERE user_id = ? AND message_id = ?')
      .get(userId, messageId) !== undefined
  );
}
