import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { ecrireAvisSysteme, nomPublic } from './avisSysteme.ts';
import { type ConversationRow, administreLeGroupe, memberConversation } from './conversationsLignes.ts';

/** A one-to-one conversation can be encrypted once every member has published a device. */
function activable(ctx: ServerContext, conv: ConversationRow): boolean {
  if (conv.is_group === 1 || conv.e2ee_actif === 1) return false;
  const { sans } = ctx.db
    .prepare(
      `SELECT COUNT(*) AS sans FROM conversation_members m
       WHERE m.conv_id = ? AND NOT EXISTS (SELECT 1 FROM e2ee_devices d WHERE d.user_id = m.user_id)`,
    )
    .get(conv.id) as { sans: number };
  return sans === 0;
}

function e2eeStateJson(ctx: ServerContext, conv: ConversationRow): Record<string, unknown> {
  return {
    e2eeActif: conv.e2ee_actif === 1,
    chiffrementActif: true,
    activable: activable(ctx, conv),
    groupe: conv.is_group === 1,
    cleVersion: conv.is_group === 1 ? conv.cle_version : null,
  };
}

/**
 * An administrator turns a group's encryption on: version 1 of its key is allocated to them. Turning it
 * on again is no error: `deja` says that another device did it first, and that device's key holds.
 */
function activerGroupe(
  ctx: ServerContext,
  conv: ConversationRow,
  userId: number,
  body: { appareil?: unknown },
): Record<string, unknown> {
  const appareil = body.appareil;
  if (typeof appareil !== 'number' || !Number.isSafeInteger(appareil) || appareil < 1)
    throw new ApiError(400, 'Appareil invalide', 'REQUETE_INVALIDE');
  if (!ctx.db.prepare('SELECT 1 FROM e2ee_devices WHERE user_id = ? AND device_id = ?').get(userId, appareil))
    throw new ApiError(404, 'Appareil inconnu', 'APPAREIL_INCONNU');
  if (!administreLeGroupe(ctx, conv.id, userId))
    throw new ApiError(403, 'Seuls les administrateurs chiffrent le groupe', 'ADMIN_REQUIS');
  return ctx.db.transaction(() => {
    const { changes } = ctx.db
      .prepare('UPDATE conversations SET e2ee_actif = 1, cle_version = 1 WHERE id = ? AND e2ee_actif = 0')
      .run(conv.id);
    if (changes === 0) return { e2eeActif: true, deja: true };
    ctx.db
      .prepare('INSERT INTO e2ee_group_versions (conv_id, version, created_at) VALUES (?, 1, ?)')
      .run(conv.id, ctx.now());
    ecrireAvisSysteme(ctx, conv.id, userId, { code: 'e2ee_active', actor: nomPublic(ctx, userId) });
    return { e2eeActif: true, deja: false };
  })();
}

/** A conversation's encryption state, and turning it on. */
export function registerConversationE2eeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const auth = { preValidation: requireAuth(ctx) };

  app.get<{ Params: { id: string } }>('/api/conversations/:id/e2ee', auth, async (request) => {
    const conv = memberConversation(ctx, request.params.id, authOf(request).userId);
    return e2eeStateJson(ctx, conv);
  });

  app.post<{ Params: { id: string } }>(
    '/api/conversations/:id/e2ee',
    { ...auth, schema: { body: { type: 'object' } } },
    async (request) => {
      const { userId } = authOf(request);
      const conv = memberConversation(ctx, request.params.id, userId);
      if (conv.is_group === 1)
        return activerGroupe(ctx, conv, userId, request.body as { appareil?: unknown });
      // Once on it stays on; turning it on again changes nothing.
      if (conv.e2ee_actif === 1) return { e2eeActif: true };
      // A member without any published device could neither read nor send in the encrypted thread.
      if (!activable(ctx, conv))
        throw new ApiError(409, 'Chiffrement impossible pour le moment', 'CHIFFREMENT_IMPOSSIBLE');
      ctx.db.prepare('UPDATE conversations SET e2ee_actif = 1 WHERE id = ?').run(conv.id);
      return { e2eeActif: true };
    },
  );
}
