import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { reponseIaDe } from './assistant.ts';
import { idInterne, VISIBLE_TO, visibleParams } from './conversationsLignes.ts';

export const MOTIFS = ['harassment', 'hate', 'violence', 'sexual', 'scam', 'spam', 'impersonation', 'other'];
export const NOTE_MAX = 1000;
export const EXTRAIT_MAX = 4000;

type Cible = 'message' | 'user' | 'group' | 'ia';
const CLE_ID: Record<Cible, 'messageId' | 'userId' | 'convId' | 'aiMessageId'> = {
  message: 'messageId',
  user: 'userId',
  group: 'convId',
  ia: 'aiMessageId',
};

interface Corps {
  motif: string;
  note?: string;
  cible: Cible;
  messageId?: string;
  userId?: string;
  convId?: string;
  aiMessageId?: string;
  extrait?: string;
}

const idTexte = { type: 'string', minLength: 1, maxLength: 64 };
const cibleInconnue = (): ApiError => new ApiError(404, 'Contenu introuvable', 'CIBLE_INCONNUE');

const ID_NUMERIQUE = /^[0-9]{1,15}$/;

/**
 * The message as `userId` sees it in a conversation of theirs, by server id or client uuid: not
 * deleted for everyone, not hidden from them (by their block or their own deletion), not expired.
 */
function messageVisible(
  ctx: ServerContext,
  userId: number,
  id: string,
): { id: number; content: string | null; chiffre: number } | null {
  const interne = idInterne(ctx, id);
  if (interne === null) return null;
  return (
    (ctx.db
      .prepare(
        `SELECT m.id, m.content, m.chiffre FROM messages m
         JOIN conversation_members cm ON cm.conv_id = m.conv_id AND cm.user_id = ?
         WHERE m.id = ? AND m.deleted_at IS NULL AND ${VISIBLE_TO}`,
      )
      .get(userId, interne, ...visibleParams(ctx, userId)) as
      | { id: number; content: string | null; chiffre: number }
      | undefined) ?? null
  );
}

/**
 * Reports to moderation, one per reporter and target. The excerpt is the server's own text where it
 * has one (a plain message, an assistant answer); only an encrypted message's comes from its reporter.
 */
export function registerSignalementRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post<{ Body: Corps }>(
    '/api/signalements',
    {
      preValidation: requireAuth(ctx),
      schema: {
        body: {
          type: 'object',
          required: ['motif', 'cible'],
          properties: {
            motif: { type: 'string', enum: MOTIFS },
            note: { type: 'string', maxLength: NOTE_MAX },
            cible: { type: 'string', enum: Object.keys(CLE_ID) },
            messageId: idTexte,
            userId: idTexte,
            convId: idTexte,
            aiMessageId: idTexte,
            extrait: { type: 'string', maxLength: EXTRAIT_MAX },
          },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const corps = request.body;
      const cibleId = corps[CLE_ID[corps.cible]];
      if (cibleId === undefined) {
        throw new ApiError(400, `Requête invalide : ${CLE_ID[corps.cible]} manquant`, 'REQUETE_INVALIDE');
      }
      let extrait: string | null = null;
      // The target as stored: one spelling per target, so "02" and "2", or a message's uuid and its
      // id, are the same report.
      let cible = cibleId;
      switch (corps.cible) {
        case 'message': {
          const message = messageVisible(ctx, userId, cibleId);
          if (message === null) throw cibleInconnue();
          cible = String(message.id);
          // A plain message's text is the server's to give; only an encrypted one's comes from the reporter.
          extrait = message.chiffre === 1 ? corps.extrait || null : message.content;
          break;
        }
        case 'user': {
          const existe =
            ID_NUMERIQUE.test(cibleId) &&
            ctx.db.prepare('SELECT 1 FROM users WHERE id = ?').get(Number(cibleId));
          if (!existe) throw cibleInconnue();
          cible = String(Number(cibleId));
          if (Number(cibleId) === userId) throw new ApiError(422, 'Vous ne pouvez pas vous signaler', 'SELF');
          break;
        }
        case 'group': {
          // Only a member reports a group; to anyone else a group answers as an unknown id does.
          const groupe =
            ID_NUMERIQUE.test(cibleId) &&
            ctx.db
              .prepare(
                `SELECT 1 FROM conversations c JOIN conversation_members cm ON cm.conv_id = c.id AND cm.user_id = ?
                 WHERE c.id = ? AND c.is_group = 1`,
              )
              .get(userId, Number(cibleId));
          if (!groupe) throw cibleInconnue();
          cible = String(Number(cibleId));
          break;
        }
        case 'ia':
          extrait = reponseIaDe(ctx, userId, cibleId) ?? null;
          if (extrait === null) throw cibleInconnue();
          break;
      }
      const note = corps.note?.trim() || null;
      const { changes } = ctx.db
        .prepare(
          `INSERT INTO signalements (reporter_id, cible, cible_id, motif, note, extrait, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
        )
        .run(userId, corps.cible, cible, corps.motif, note, extrait, ctx.now());
      if (changes === 0) throw new ApiError(409, 'Déjà signalé', 'ALREADY_REPORTED');
      return { ok: true };
    },
  );

  if (!ctx.testMode) return;
  app.get('/__test/signalements', async () => ({
    signalements: (
      ctx.db
        .prepare('SELECT reporter_id, cible, cible_id, motif, note, extrait FROM signalements ORDER BY id')
        .all() as {
        reporter_id: number;
        cible: string;
        cible_id: string;
        motif: string;
        note: string | null;
        extrait: string | null;
      }[]
    ).map((s) => ({
      reporterId: String(s.reporter_id),
      cible: s.cible,
      cibleId: s.cible_id,
      motif: s.motif,
      note: s.note,
      extrait: s.extrait,
    })),
  }));
}
