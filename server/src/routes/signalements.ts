import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { reponseIaDe } from './assistant.ts';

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

/** Whether `userId` can see the message (a member of its conversation); by server id or client uuid. */
function messageVisible(ctx: ServerContext, userId: number, id: string): boolean {
  const colonne = /^[0-9]{1,15}$/.test(id) ? 'm.id' : 'm.uuid';
  return (
    ctx.db
      .prepare(
        `SELECT 1 FROM messages m JOIN conversation_members cm ON cm.conv_id = m.conv_id AND cm.user_id = ?
         WHERE ${colonne} = ?`,
      )
      .get(userId, colonne === 'm.id' ? Number(id) : id) !== undefined
  );
}

/**
 * Reports to moderation, one per reporter and target. The server keeps what it was given: the text
 * of an encrypted message only as its reporter sent it, an assistant answer's text from its thread.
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
      switch (corps.cible) {
        case 'message':
          if (!messageVisible(ctx, userId, cibleId)) throw cibleInconnue();
          extrait = corps.extrait || null;
          break;
        case 'user': {
          const existe =
            /^[0-9]{1,15}$/.test(cibleId) &&
            ctx.db.prepare('SELECT 1 FROM users WHERE id = ?').get(Number(cibleId));
          if (!existe) throw cibleInconnue();
          if (Number(cibleId) === userId) throw new ApiError(422, 'Vous ne pouvez pas vous signaler', 'SELF');
          break;
        }
        case 'group': {
          const groupe =
            /^[0-9]{1,15}$/.test(cibleId) &&
            ctx.db.prepare('SELECT 1 FROM conversations WHERE id = ? AND is_group = 1').get(Number(cibleId));
          if (!groupe) throw cibleInconnue();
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
        .run(userId, corps.cible, cibleId, corps.motif, note, extrait, ctx.now());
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
