import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { isMember } from './conversations.ts';

const introuvable = () => new ApiError(404, 'Document introuvable', 'DOCUMENT_INCONNU');

/**
 * Sensitive documents: each opening in the watermarked viewer is recorded. Only a member of the
 * conversation may record one, and only for a media that one of its messages still carries; anything
 * else is answered as unknown, so nobody learns of a media outside their conversations.
 */
export function registerDocumentsSensiblesRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const auth = { preHandler: requireAuth(ctx) };
  const porte = ctx.db.prepare(
    `SELECT 1 FROM messages m
     WHERE m.conv_id = ? AND m.deleted_at IS NULL AND m.media_ids_json IS NOT NULL
       AND EXISTS (SELECT 1 FROM json_each(m.media_ids_json) j WHERE j.value = ?)
     LIMIT 1`,
  );
  const inserer = ctx.db.prepare(
    `INSERT INTO documents_sensibles_consultations (user_id, conv_id, media_id, appareil, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );

  app.post<{ Body: { mediaId: string; convId: string; appareil: string } }>(
    '/api/documents-sensibles/consultations',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['mediaId', 'convId', 'appareil'],
          properties: {
            mediaId: { type: 'string', minLength: 1, maxLength: 100 },
            convId: { type: 'string', pattern: '^[0-9]{1,15}$' },
            appareil: { type: 'string', minLength: 1, maxLength: 100 },
          },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const { mediaId, appareil } = request.body;
      const convId = Number(request.body.convId);
      if (!isMember(ctx, convId, userId) || porte.get(convId, mediaId) === undefined) throw introuvable();
      inserer.run(userId, convId, mediaId, appareil.trim() || 'android', ctx.now());
      return { ok: true };
    },
  );
}

/** Test mode: what was recorded for a media, for the browser flows to check. */
export function registerDocumentsSensiblesTestRoutes(app: FastifyInstance, ctx: ServerContext): void {
  if (!ctx.testMode) return;
  app.get<{ Querystring: { mediaId: string } }>(
    '/__test/documents-sensibles/consultations',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['mediaId'],
          properties: { mediaId: { type: 'string', minLength: 1, maxLength: 100 } },
        },
      },
    },
    async (request) => {
      const rows = ctx.db
        .prepare(
          `SELECT c.conv_id, c.appareil, c.created_at, u.tovira_id FROM documents_sensibles_consultations c
           JOIN users u ON u.id = c.user_id WHERE c.media_id = ? ORDER BY c.id`,
        )
        .all(request.query.mediaId) as {
        conv_id: number;
        appareil: string;
        created_at: number;
        tovira_id: string;
      }[];
      return {
        consultations: rows.map((r) => ({
          convId: String(r.conv_id),
          toviraId: r.tovira_id,
          appareil: r.appareil,
          at: new Date(r.created_at).toISOString(),
        })),
      };
    },
  );
}
