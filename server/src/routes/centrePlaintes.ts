/*
 * Files voice complaints, each pointing at a recording by its media id, as rows of plaintes. A
 * request is first matched against the caller's earlier filings, then its centre and recording are
 * checked, and only then is the row written and apresPlainte told. A filing is identified by the
 * pair of user and device key, so two users may use the same key without clashing. In test mode a
 * second route reads the rows back, joined with the centre's public ID and the recording's
 * details.
 */
import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { apresPlainte, centreParToviraId } from './centre.ts';
import { metaDe } from './media.ts';
import { SON_MESSAGE, sonDe } from './sonsAppel.ts';

interface PlainteRow {
  id: number;
  user_id: number;
  /**
   * Null when the complaint was sent with an empty centerId; the test listing turns it back into
   * an empty string.
   */
  centre_id: number | null;
  media_id: string;
  cle_envoi: string;
  duree_ms: number;
  created_at: number;
}

const MEDIA_ID = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } as const;

/**
 * Voice complaints left at a centre's switchboard: `POST /api/complaints` files one recording of the
 * caller's own under the key their device made; the same key again answers the first filing.
 */
export function registerCentrePlaintesRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post<{ Body: { centerId: string; mediaId: string; cleEnvoi: string; dureeMs: number } }>(
    '/api/complaints',
    {
      preValidation: requireAuth(ctx),
      schema: {
        body: {
          type: 'object',
          required: ['centerId', 'mediaId', 'cleEnvoi', 'dureeMs'],
          properties: {
            centerId: { type: 'string', maxLength: 32 },
            mediaId: MEDIA_ID,
            cleEnvoi: { type: 'string', pattern: '^pl-[0-9]{1,16}-[0-9a-z]{8}$' },
            dureeMs: { type: 'integer', minimum: 0, maximum: 3_600_000 },
          },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const { centerId, mediaId, cleEnvoi, dureeMs } = request.body;
      const deja = ctx.db
        .prepare('SELECT * FROM plaintes WHERE user_id = ? AND cle_envoi = ?')
        .get(userId, cleEnvoi) as PlainteRow | undefined;
      // This comes before the centre and media checks, so a retry gets its first id back even if
      // those checks would refuse it by now. Nothing is updated: a repeat with another dureeMs
      // leaves the first duration in place, and apresPlainte is not run a second time.
      if (deja) return { id: String(deja.id), deja: true };
      // An empty centerId is a valid request and means no centre at all, whereas a non-empty one
      // that resolves to nothing is refused. The two cases must stay apart, because both would
      // otherwise be stored as null.
      const centre = centerId === '' ? null : centreParToviraId(ctx, centerId);
      if (centerId !== '' && centre === null) throw new ApiError(404, 'Centre introuvable', 'CENTRE_INCONNU');
      // Someone else's media, or no recording, is not filed: the same answer for both.
      if (!sonDe(ctx, mediaId, userId, SON_MESSAGE, dureeMs))
        throw new ApiError(404, 'Média introuvable', 'MEDIA_INCONNU');
      const { lastInsertRowid } = ctx.db
        .prepare(
          `INSERT INTO plaintes (user_id, centre_id, media_id, cle_envoi, duree_ms, created_at)
           VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, cle_envoi) DO NOTHING`,
        )
        .run(userId, centre, mediaId, cleEnvoi, dureeMs, ctx.now());
      apresPlainte(ctx, userId, centre);
      return { id: String(lastInsertRowid), deja: false };
    },
  );

  if (!ctx.testMode) return;

  // Test control: the complaints filed, oldest first, at one centre (by Tovira ID) or everywhere.
  app.get<{ Querystring: { centre?: string } }>(
    '/__test/complaints',
    {
      schema: {
        querystring: { type: 'object', properties: { centre: { type: 'string', maxLength: 32 } } },
      },
    },
    async (request) => {
      const { centre } = request.query;
      // With a null parameter the filter lets every row through. The LEFT JOIN keeps complaints
      // without a centre in that full listing, while a given centre leaves them out, since
      // comparing a NULL ID is not true in SQL.
      const rows = ctx.db
        .prepare(
          `SELECT p.*, u.tovira_id AS centre_tovira FROM plaintes p LEFT JOIN users u ON u.id = p.centre_id
           WHERE (@centre IS NULL OR u.tovira_id = @centre) ORDER BY p.id`,
        )
        .all({ centre: centre ?? null }) as (PlainteRow & { centre_tovira: string | null })[];
      return {
        plaintes: rows.map((r) => {
          // The details may be absent, in which case mime and taille are null and the complaint is
          // still listed. When present, the announced type wins over the other one.
          const meta = metaDe(ctx, r.media_id);
          return {
            id: String(r.id),
            userId: String(r.user_id),
            centerId: r.centre_tovira ?? '',
            mediaId: r.media_id,
            cleEnvoi: r.cle_envoi,
            dureeMs: r.duree_ms,
            mime: meta?.mimeAnnonce ?? meta?.mime ?? null,
            taille: meta?.sizeBytes ?? null,
          };
        }),
      };
    },
  );
}
