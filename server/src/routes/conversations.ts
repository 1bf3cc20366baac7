import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import { registerConversationE2eeRoutes } from './conversationsE2ee.ts';
import { registerSeedConversation } from './conversationsEssai.ts';
import { conversationsJson } from './conversationsJson.ts';
import type { ConversationRow } from './conversationsLignes.ts';
import { registerModificationRoutes } from './messagesModification.ts';
import { withStatusRises } from './statutsLivraison.ts';

/**
 * The conversation list, then each family of the conversation routes: encryption, edits, and in test
 * mode the seeding control. Posting, pages and deletions are in `messages.ts`, groups in `groups.ts`.
 */
export function registerConversationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Checked before the body: a caller without a session hears 401, never what was wrong with its body.
  const auth = { preValidation: requireAuth(ctx) };

  app.get<{ Querystring: { archived?: string } }>(
    '/api/conversations',
    {
      ...auth,
      schema: { querystring: { type: 'object', properties: { archived: { enum: ['true', 'false'] } } } },
    },
    async (request) => {
      const { userId } = authOf(request);
      const archived = request.query.archived === 'true' ? 1 : 0;
      // A conversation the member deleted stays out of their list until something new is posted.
      // The member's pinned ones come first; the client keeps this order as it is.
      const rows = ctx.db
        .prepare(
          `SELECT c.* FROM conversations c JOIN conversation_members m ON m.conv_id = c.id
           WHERE m.user_id = ? AND m.archived = ? AND (m.cleared_at IS NULL OR c.updated_at > m.cleared_at)
           ORDER BY m.pinned DESC, c.updated_at DESC, c.id DESC`,
        )
        .all(userId, archived) as ConversationRow[];
      // Listing hands the latest messages to the device: they count as delivered from now, and
      // their senders hear it.
      const mine = ctx.db
        .prepare('SELECT conv_id FROM conversation_members WHERE user_id = ?')
        .all(userId) as { conv_id: number }[];
      withStatusRises(
        ctx,
        mine.map((m) => m.conv_id),
        () => {
          ctx.db
            .prepare(
              'UPDATE conversation_members SET delivered_at = MAX(COALESCE(delivered_at, 0), ?) WHERE user_id = ?',
            )
            .run(ctx.now(), userId);
        },
      );
      return { conversations: conversationsJson(ctx, rows, userId) };
    },
  );

  registerConversationE2eeRoutes(app, ctx);
  registerModificationRoutes(app, ctx);
  if (ctx.testMode) registerSeedConversation(app, ctx);
}
