/*
 * Stores a pair of call-recording media as one row of `call_recordings`. The POST first looks for
 * a row with the same filer and `cleEnvoi` and answers with its id; otherwise it checks the
 * company, the filer's link to it, both media and the optional call, in that order. The insert
 * comes last, so a refused request adds no recording. In test mode a second route lists the rows
 * back.
 */
import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { participantOf } from './calls.ts';
import { metaDe } from './media.ts';
import { SON_APPEL, sonDe } from './sonsAppel.ts';

/**
 * Filing of company call recordings: the two sides, uploaded as the filer's own audio media, for a
 * company the filer works for. The device's key makes a retried filing the same one.
 */
export function registerEnregistrementsAppelRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Checks the shape only, for both media ids; whether the media exists and whose it is gets
  // settled in the handler.
  const MEDIA = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } as const;
  app.post<{
    Body: {
      /**
       * At most 15 digits, so `Number(b.callId)` stays below 2^53 and loses nothing.
       */
      callId?: string;
      companyId: number;
      mediaAgentId: string;
      mediaClientId: string;
      /**
       * The schema takes 0 up to 86,400,000 ms, which is 24 hours, both ends included.
       */
      dureeMs: number;
      cleEnvoi: string;
    };
  }>(
    '/api/call-recordings',
    {
      preValidation: requireAuth(ctx),
      schema: {
        body: {
          type: 'object',
          required: ['companyId', 'mediaAgentId', 'mediaClientId', 'dureeMs', 'cleEnvoi'],
          properties: {
            callId: { type: 'string', pattern: '^[0-9]{1,15}$' },
            companyId: { type: 'integer', minimum: 1 },
            mediaAgentId: MEDIA,
            mediaClientId: MEDIA,
            dureeMs: { type: 'integer', minimum: 0, maximum: 86_400_000 },
            cleEnvoi: { type: 'string', pattern: '^ap-[0-9]{1,15}-[0-9a-z]{8}$' },
          },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const b = request.body;
      // The key counts per filer: two users sending the same `cleEnvoi` get a row each.
      const deja = ctx.db
        .prepare('SELECT id FROM call_recordings WHERE user_id = ? AND cle_envoi = ?')
        .get(userId, b.cleEnvoi) as { id: number } | undefined;
      // Answered before the checks below, so a retry still gets its id when the filer has left the
      // company since. The rest of the retried body is not compared with the stored row.
      if (deja) return { id: String(deja.id) };
      const company = ctx.db.prepare('SELECT id FROM companies WHERE id = ?').get(b.companyId);
      if (!company) throw new ApiError(422, 'Entreprise inconnue', 'ENTREPRISE_INCONNUE');
      // Either link is enough: the user's own `company_id`, or a place as agent in a queue whose
      // centre is tied to the company.
      const membre = ctx.db
        .prepare(
          `SELECT 1 FROM users u WHERE u.id = @moi AND (u.company_id = @co OR EXISTS (
             SELECT 1 FROM queue_agents a JOIN company_centres ce ON ce.user_id = a.centre_id
             WHERE a.user_id = @moi AND ce.company_id = @co))`,
        )
        .get({ moi: userId, co: b.companyId });
      if (!membre)
        throw new ApiError(
          403,
          "Tu n'enregistres pas les appels de cette entreprise",
          'ENTREPRISE_ETRANGERE',
        );
      for (const id of [b.mediaAgentId, b.mediaClientId]) {
        const meta = metaDe(ctx, id);
        // Another's media is as unknown as a missing one: the filer uploads their own again.
        if (!meta || meta.ownerId !== userId) throw new ApiError(404, 'Média introuvable', 'MEDIA_INCONNU');
        // Comes after the ownership test, so someone else's media gets the 404 whatever its kind.
        if (!sonDe(ctx, id, userId, SON_APPEL, b.dureeMs))
          throw new ApiError(422, "Ce média n'est pas un son", 'MEDIA_NON_AUDIO');
      }
      // Without a `callId` the recording is filed with a null call; a given one must be a call the
      // filer took part in.
      if (b.callId !== undefined && participantOf(ctx, Number(b.callId), userId) === null)
        throw new ApiError(422, 'Appel inconnu', 'APPEL_INCONNU');
      const { lastInsertRowid } = ctx.db
        .prepare(
          `INSERT INTO call_recordings (user_id, cle_envoi, company_id, call_id, media_agent_id, media_client_id, duree_ms, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          userId,
          b.cleEnvoi,
          b.companyId,
          b.callId === undefined ? null : Number(b.callId),
          b.mediaAgentId,
          b.mediaClientId,
          b.dureeMs,
          ctx.now(),
        );
      // Sent as a string, the same form the retry branch gives.
      return { id: String(lastInsertRowid) };
    },
  );

  // Outside test mode the listing route is never registered.
  if (!ctx.testMode) return;

  // Test control: the recordings filed, oldest first.
  app.get('/__test/call-recordings', async () => ({
    recordings: (
      ctx.db.prepare('SELECT * FROM call_recordings ORDER BY id').all() as {
        id: number;
        user_id: number;
        cle_envoi: string;
        company_id: number;
        call_id: number | null;
        media_agent_id: string;
        media_client_id: string;
        duree_ms: number;
      }[]
    ).map((r) => ({
      id: String(r.id),
      userId: String(r.user_id),
      cleEnvoi: r.cle_envoi,
      companyId: r.company_id,
      callId: r.call_id === null ? null : String(r.call_id),
      mediaAgentId: r.media_agent_id,
      mediaClientId: r.media_client_id,
      dureeMs: r.duree_ms,
    })),
  }));
}
