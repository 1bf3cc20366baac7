import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import { ecrireAvisSysteme, nomPublic } from './avisSysteme.ts';
import { memberConversation } from './conversationsLignes.ts';

/**
 * A member's phone saw a screenshot taken in the conversation: the others are told by a notice in the
 * timeline. In a one-to-one chat, a member who blocked the caller does not get it, as they get none of
 * the caller's messages.
 */
export function registerCaptureEcranRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const bloqueurs = ctx.db.prepare(
    `SELECT b.blocker_id FROM blocks b
     JOIN conversation_members m ON m.user_id = b.blocker_id AND m.conv_id = ?
     JOIN conversations c ON c.id = m.conv_id AND c.is_group = 0
     WHERE b.blocked_id = ?`,
  );

  app.post<{ Params: { id: string } }>(
    '/api/conversations/:id/capture',
    { preHandler: requireAuth(ctx), schema: { body: { type: 'object' } } },
    async (request) => {
      const { userId } = authOf(request);
      const conv = memberConversation(ctx, request.params.id, userId);
      const caches = (bloqueurs.all(conv.id, userId) as { blocker_id: number }[]).map((r) => r.blocker_id);
      ecrireAvisSysteme(
        ctx,
        conv.id,
        userId,
        { code: 'capture_ecran', actor: nomPublic(ctx, userId) },
        { caches },
      );
      return { ok: true };
    },
  );
}
