import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { isMember } from './conversationsLignes.ts';

const introuvable = () => new ApiError(404, 'Document introuvable', 'DOCUMENT_INCONNU');

/** A copy's trace code as the app sends it: 16 random bytes in lower-case hex. */
const CODE_TRACE = /^[0-9a-f]{32}$/;

interface PersonneRow {
  tovira_id: string;
  pseudo: string | null;
}

/** Who a person is on a record: their Tovira ID and the pseudo everyone sees (empty when none). */
const personne = (toviraId: string, pseudo: string | null) => ({
  toviraId,
  nom: pseudo !== null && pseudo.trim() !== '' ? pseudo.trim() : '',
});

/**
 * Sensitive documents: each opening in the watermarked viewer is recorded, and so is each traced copy
 * taken out, with its trace code. Only a member of the conversation may record one, and only for a
 * media that one of its messages still carries; anything else is answered as unknown, so nobody learns
 * of a media outside their conversations. The document's sender is read from that message, never taken
 * from the caller.
 */
export function registerDocumentsSensiblesRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const auth = { preHandler: requireAuth(ctx) };
  // The first standing message of the conversation that carries the media is the one that brought it.
  const porteur = ctx.db.prepare(
    `SELECT m.sender_id FROM messages m
     WHERE m.conv_id = ? AND m.deleted_at IS NULL AND m.media_ids_json IS NOT NULL
       AND EXISTS (SELECT 1 FROM json_each(m.media_ids_json) j WHERE j.value = ?)
     ORDER BY m.id LIMIT 1`,
  );
  const inserer = ctx.db.prepare(
    `INSERT INTO documents_sensibles_consultations
       (user_id, conv_id, media_id, appareil, created_at, action, code_trace, expediteur_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const dejaSortie = () =>
    new ApiError(409, 'Une copie porte déjà cette empreinte', 'EMPREINTE_DEJA_ENREGISTREE');

  app.post<{
    Body: {
      mediaId: string;
      convId: string;
      appareil: string;
      action?: 'TELECHARGEMENT';
      codeTrace?: string;
    };
  }>(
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
            action: { type: 'string', enum: ['TELECHARGEMENT'] },
            codeTrace: { type: 'string', pattern: CODE_TRACE.source },
          },
          // A copy taken out is named by its code: neither comes without the other.
          dependencies: { action: ['codeTrace'], codeTrace: ['action'] },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const { mediaId, appareil, action, codeTrace } = request.body;
      const convId = Number(request.body.convId);
      if (!isMember(ctx, convId, userId)) throw introuvable();
      const porte = porteur.get(convId, mediaId) as { sender_id: number } | undefined;
      if (porte === undefined) throw introuvable();
      try {
        inserer.run(
          userId,
          convId,
          mediaId,
          appareil.trim() || 'android',
          ctx.now(),
          action ?? null,
          codeTrace ?? null,
          porte.sender_id,
        );
      } catch (e) {
        // The code alone finds the record again: a second record under it would blur who took the copy out.
        if ((e as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw dejaSortie();
        throw e;
      }
      return { ok: true };
    },
  );

  const parCode = ctx.db.prepare(
    `SELECT c.code_trace, c.action, c.appareil, c.created_at,
            u.tovira_id, u.pseudo, e.tovira_id AS e_tovira_id, e.pseudo AS e_pseudo
     FROM documents_sensibles_consultations c
     JOIN users u ON u.id = c.user_id
     LEFT JOIN users e ON e.id = c.expediteur_id
     WHERE c.code_trace = ?`,
  );

  // Whoever holds a copy reads its code off it and asks who took it out: any signed-in person may ask,
  // so the answer holds these fields and nothing more (no conversation, no media).
  app.get<{ Params: { hex: string } }>('/api/documents-sensibles/empreintes/:hex', auth, async (request) => {
    const hex = request.params.hex.toLowerCase();
    if (!CODE_TRACE.test(hex))
      throw new ApiError(422, 'Une empreinte compte 32 chiffres hexadécimaux', 'EMPREINTE_INVALIDE');
    const row = parCode.get(hex) as
      | (PersonneRow & {
          code_trace: string;
          action: string;
          appareil: string;
          created_at: number;
          e_tovira_id: string | null;
          e_pseudo: string | null;
        })
      | undefined;
    if (row === undefined)
      throw new ApiError(404, 'Aucune copie ne porte cette empreinte', 'EMPREINTE_INCONNUE');
    return {
      empreinte: row.code_trace,
      utilisateur: personne(row.tovira_id, row.pseudo),
      geste: row.action,
      date: new Date(row.created_at).toISOString(),
      appareil: row.appareil,
      ...(row.e_tovira_id === null ? {} : { expediteur: personne(row.e_tovira_id, row.e_pseudo) }),
    };
  });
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
          `SELECT c.conv_id, c.appareil, c.created_at, c.action, c.code_trace, u.tovira_id,
                  e.tovira_id AS e_tovira_id
           FROM documents_sensibles_consultations c
           JOIN users u ON u.id = c.user_id LEFT JOIN users e ON e.id = c.expediteur_id
           WHERE c.media_id = ? ORDER BY c.id`,
        )
        .all(request.query.mediaId) as {
        conv_id: number;
        appareil: string;
        created_at: number;
        action: string | null;
        code_trace: string | null;
        tovira_id: string;
        e_tovira_id: string | null;
      }[];
      return {
        consultations: rows.map((r) => ({
          convId: String(r.conv_id),
          toviraId: r.tovira_id,
          appareil: r.appareil,
          at: new Date(r.created_at).toISOString(),
          action: r.action,
          codeTrace: r.code_trace,
          expediteur: r.e_tovira_id,
        })),
      };
    },
  );
}
