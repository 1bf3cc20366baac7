import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { isMember } from './conversationsLignes.ts';

/**
 * What an account keeps of its own for its group keys: one copy of each keyring it holds (sealed by its
 * devices under the backup key) and its account key (public half, private half sealed likewise). All of
 * it is opaque text here: stored as given, never decoded or logged.
 */

/** The longest copy `corps` (1 MiB of base64). */
export const TAILLE_MAX_COPIE = 1_048_576;
/** A copy's body with room for its JSON around it. */
const TAILLE_MAX_CORPS_REQUETE = TAILLE_MAX_COPIE + 4096;

const corpsSchema = { type: 'string', minLength: 1, maxLength: TAILLE_MAX_COPIE } as const;
const cleSchema = { type: 'string', minLength: 1, maxLength: 512 } as const;

interface CopieRow {
  conv_id: number;
  body: string;
}

interface CleCompteRow {
  version: number;
  public_key: string;
  private_sealed: string;
}

interface CleCompteBody {
  version: number;
  publique: string;
  priveeChiffree: string;
}

const conversationInconnue = (): ApiError =>
  new ApiError(404, 'Conversation inconnue', 'CONVERSATION_INCONNUE');

/** The conversation of the path when the caller is one of its members; 404 otherwise. */
function conversationDuMembre(ctx: ServerContext, raw: string, userId: number): number {
  if (!/^\d{1,15}$/.test(raw)) throw conversationInconnue();
  const convId = Number(raw);
  if (!isMember(ctx, convId, userId)) throw conversationInconnue();
  return convId;
}

function cleCompteJson(row: CleCompteRow): CleCompteBody {
  return { version: row.version, publique: row.public_key, priveeChiffree: row.private_sealed };
}

/** The account key of a user as the back-end holds it, or null. */
export function cleCompteDe(ctx: ServerContext, userId: number): CleCompteBody | null {
  const row = ctx.db
    .prepare('SELECT version, public_key, private_sealed FROM e2ee_account_keys WHERE user_id = ?')
    .get(userId) as CleCompteRow | undefined;
  return row ? cleCompteJson(row) : null;
}

export function registerGroupKeyRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const guard = { preHandler: requireAuth(ctx) };
  const { db } = ctx;

  app.put<{ Params: { convId: string }; Body: { corps: string } }>(
    '/api/e2ee/trousseaux/:convId',
    {
      ...guard,
      bodyLimit: TAILLE_MAX_CORPS_REQUETE,
      schema: {
        body: {
          type: 'object',
          required: ['corps'],
          properties: { corps: corpsSchema },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const convId = conversationDuMembre(ctx, request.params.convId, userId);
      db.prepare(
        `INSERT INTO e2ee_keyring_copies (user_id, conv_id, body, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, conv_id) DO UPDATE SET body = excluded.body, updated_at = excluded.updated_at`,
      ).run(userId, convId, request.body.corps, ctx.now());
      return {};
    },
  );

  app.get<{ Params: { convId: string } }>('/api/e2ee/trousseaux/:convId', guard, async (request) => {
    const { userId } = authOf(request);
    const convId = conversationDuMembre(ctx, request.params.convId, userId);
    const row = db
      .prepare('SELECT conv_id, body FROM e2ee_keyring_copies WHERE user_id = ? AND conv_id = ?')
      .get(userId, convId) as CopieRow | undefined;
    if (!row) throw new ApiError(404, 'Aucune copie de ce trousseau', 'TROUSSEAU_INCONNU');
    return { corps: row.body };
  });

  // Only the conversations the caller is still in: a member who left gets none of them back.
  app.get('/api/e2ee/trousseaux', guard, async (request) => {
    const { userId } = authOf(request);
    const rows = db
      .prepare(
        `SELECT c.conv_id, c.body FROM e2ee_keyring_copies c
           JOIN conversation_members m ON m.conv_id = c.conv_id AND m.user_id = c.user_id
         WHERE c.user_id = ? ORDER BY c.conv_id`,
      )
      .all(userId) as CopieRow[];
    return { trousseaux: rows.map((r) => ({ convId: String(r.conv_id), corps: r.body })) };
  });

  app.get('/api/e2ee/compte', guard, async (request) => {
    const cle = cleCompteDe(ctx, authOf(request).userId);
    return cle ? { cle } : {};
  });

  // Versions follow one another: the first key is 1, a replacement the current one plus one. Anything
  // else means another device got there first, and the caller adopts what it finds.
  const publier = db.transaction((userId: number, body: CleCompteBody): boolean => {
    const actuelle = db.prepare('SELECT version FROM e2ee_account_keys WHERE user_id = ?').get(userId) as
      | { version: number }
      | undefined;
    if (body.version !== (actuelle?.version ?? 0) + 1) return false;
    db.prepare(
      `INSERT INTO e2ee_account_keys (user_id, version, public_key, private_sealed, updated_at)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET version = excluded.version, public_key = excluded.public_key,
         private_sealed = excluded.private_sealed, updated_at = excluded.updated_at`,
    ).run(userId, body.version, body.publique, body.priveeChiffree, ctx.now());
    return true;
  });

  app.put<{ Body: CleCompteBody }>(
    '/api/e2ee/compte',
    {
      ...guard,
      schema: {
        body: {
          type: 'object',
          required: ['version', 'publique', 'priveeChiffree'],
          properties: {
            version: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
            publique: cleSchema,
            priveeChiffree: cleSchema,
          },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      if (!publier(userId, request.body)) {
        throw new ApiError(
          409,
          'La clé de compte a déjà été changée par un autre appareil.',
          'VERSION_COMPTE',
        );
      }
      return {};
    },
  );
}
