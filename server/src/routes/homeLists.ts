import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';

/**
 * What the home screen reads besides the conversation list: the calls missed since the user last
 * opened the calls tab (whether the user answers for a company call queue: `fileAttente.ts`).
 *
 * A missed call is one of the caller's conversations placed by someone else that the caller never
 * answered nor declined: MISSED, NO_ANSWER, or ENDED without them (the caller hung up while it rang,
 * or a group call went on without them). A call they took out of their history is not counted.
 */
export function registerHomeListRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Querystring: { since?: string } }>(
    '/api/calls/missed',
    {
      preValidation: requireAuth(ctx),
      schema: {
        querystring: {
          type: 'object',
          properties: { since: { type: 'string', minLength: 1, maxLength: 40 } },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const { since } = request.query;
      let depuis = Number.NEGATIVE_INFINITY;
      if (since !== undefined) {
        depuis = Date.parse(since);
        if (Number.isNaN(depuis)) throw new ApiError(400, 'Date invalide', 'REQUETE_INVALIDE');
      }
      const row = ctx.db
        .prepare(
          `SELECT COUNT(*) AS n FROM calls k
           JOIN conversation_members m ON m.conv_id = k.conv_id AND m.user_id = @moi
           LEFT JOIN call_participants p ON p.call_id = k.id AND p.user_id = @moi
           WHERE k.caller_id <> @moi
             AND k.status IN ('MISSED', 'NO_ANSWER', 'ENDED')
             AND k.started_at > @depuis
             AND CASE WHEN p.user_id IS NULL THEN k.answered_at IS NULL
                      ELSE p.joined_at IS NULL AND p.etat <> 'declined' END
             AND NOT EXISTS (SELECT 1 FROM calls_masques h WHERE h.call_id = k.id AND h.user_id = @moi)`,
        )
        .get({ moi: userId, depuis: Number.isFinite(depuis) ? depuis : -1 }) as { n: number };
      return { count: row.n };
    },
  );
}
