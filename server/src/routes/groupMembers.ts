/*
 * Builds the JSON for a conversation's members and group settings, and serves the routes that read
 * it, confirm an arrival and leave a group. Each route takes the user from `authOf` and the
 * conversation row from `memberConversation`; the two that write then refuse a one-to-one before
 * touching a row. `membersJson` brings in `groupeJson`, which asks `isAdmin` what the viewer may
 * be shown. Leaving first changes the database in one transaction, then handles calls, the
 * announcement and the notice.
 */
import { anciensMembres } from './anciensMembres.ts';
import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import { enLignePour } from '../realtime/presence.ts';
import { ApiError } from '../http/errors.ts';
import { ecrireAvisSysteme, nomPublic } from './avisSysteme.ts';
import { type ConversationRow, iso, memberConversation } from './conversationsLignes.ts';
import { annoncerDepart } from './groupE2ee.ts';
import { sortirDesAppelsDuGroupe } from './sortieAppelsGroupe.ts';

/**
 * One row of the join in `membersJson`. Flags are numbers, compared with 0 or 1, and times are
 * numbers that `iso` turns into text.
 */
interface MemberDetailRow {
  id: number;
  pseudo: string | null;
  tovira_id: string;
  avatar_url: string | null;
  role: string;
  last_read_at: number | null;
  read_receipts: number;
  arrivee_a_confirmer: number;
  joined_at: number;
}

export const notAGroup = (): ApiError =>
  new ApiError(400, 'Cette conversation n’est pas un groupe', 'PAS_UN_GROUPE');

/** Join requests of the group still waiting for an administrator. */
export function demandesEnAttente(ctx: ServerContext, convId: number): number {
  // `COUNT(*)` gives one row even when nothing matches, so the result needs no check for
  // undefined.
  return (
    ctx.db
      .prepare('SELECT COUNT(*) AS n FROM group_join_requests WHERE conv_id = ? AND decided_at IS NULL')
      .get(convId) as { n: number }
  ).n;
}

/**
 * The group's settings as `viewerId` reads them (`ReglagesGroupe`). Only administrators share the link
 * and hear how many requests wait.
 */
export function groupeJson(
  ctx: ServerContext,
  conv: ConversationRow,
  viewerId: number,
): Record<string, unknown> {
  const admin = isAdmin(ctx, conv.id, viewerId);
  // An `acces` other than `public` reads as `prive`. For a viewer who is not an administrator, 0
  // requests means "not told" and the count query is not run.
  return {
    description: conv.description,
    proprietaireId: conv.proprietaire_id === null ? null : String(conv.proprietaire_id),
    adminsSeulsEcrivent: conv.admins_seuls_ecrivent === 1,
    adminsSeulsModifient: conv.admins_seuls_modifient === 1,
    adminsSeulsAjoutent: conv.admins_seuls_ajoutent === 1,
    historiqueCacheNouveaux: conv.historique_cache_nouveaux === 1,
    acces: conv.acces === 'public' ? 'public' : 'prive',
    peutPartagerLien: admin,
    demandesEnAttente: admin ? demandesEnAttente(ctx, conv.id) : 0,
  };
}

/**
 * The members of a conversation: roles and read marks; for a group also its settings and the caller's
 * own pending arrival. A member who turned read receipts off shows no read mark.
 */
export function membersJson(
  ctx: ServerContext,
  conv: ConversationRow,
  viewerId: number,
): Record<string, unknown> {
  // Members with the same joining time are ordered by user id, which keeps the list stable from
  // one call to the next.
  const rows = ctx.db
    .prepare(
      `SELECT u.id, u.pseudo, u.tovira_id, u.avatar_url, u.read_receipts,
              m.role, m.last_read_at, m.arrivee_a_confirmer, m.joined_at
       FROM conversation_members m JOIN users u ON u.id = m.user_id
       WHERE m.conv_id = ? ORDER BY m.joined_at, u.id`,
    )
    .all(conv.id) as MemberDetailRow[];
  // Ids leave as strings. `estProprietaire` is present on the owner's entry alone and is absent,
  // not false, on the others.
  const members = rows.map((m) => ({
    id: String(m.id),
    pseudo: m.pseudo,
    publicNumber: m.tovira_id,
    avatarUrl: m.avatar_url,
    isOnline: enLignePour(ctx, m.id, viewerId) ? 1 : 0,
    role: m.role,
    joinedAt: iso(m.joined_at),
    lastReadAt: m.last_read_at === null || m.read_receipts === 0 ? null : iso(m.last_read_at),
    ...(conv.is_group === 1 && m.id === conv.proprietaire_id ? { estProprietaire: true } : {}),
  }));
  // A one-to-one stops here, so clients find no `groupe` or `moi` key at all.
  if (conv.is_group !== 1) return { members };
  const moi = rows.find((m) => m.id === viewerId);
  return {
    members,
    groupe: groupeJson(ctx, conv, viewerId),
    moi: { arriveeAConfirmer: moi?.arrivee_a_confirmer === 1 },
  };
}

/**
 * Someone outside the conversation has no row and gets false, so true also proves membership.
 */
export function isAdmin(ctx: ServerContext, convId: number, userId: number): boolean {
  const row = ctx.db
    .prepare('SELECT role FROM conversation_members WHERE conv_id = ? AND user_id = ?')
    .get(convId, userId) as { role: string } | undefined;
  return row?.role === 'ADMIN';
}

export function registerGroupMemberRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // `preValidation` runs before the body schema is checked, so a request without a session is
  // refused for that and not for its body.
  const auth = { preValidation: requireAuth(ctx) };

  app.get<{ Params: { id: string } }>('/api/conversations/:id/members', auth, async (request) => {
    const { userId } = authOf(request);
    const conv = memberConversation(ctx, request.params.id, userId);
    return { ...membersJson(ctx, conv, userId), anciens: anciensMembres(ctx, conv.id, userId) };
  });

  // The user stays in a group they were added to: their arrival no longer waits for them.
  app.post<{ Params: { id: string } }>(
    '/api/conversations/:id/rester',
    { ...auth, schema: { body: { type: 'object' } } },
    async (request) => {
      const { userId } = authOf(request);
      const conv = memberConversation(ctx, request.params.id, userId);
      if (conv.is_group !== 1) throw notAGroup();
      // Doing this twice changes nothing and still answers ok.
      ctx.db
        .prepare('UPDATE conversation_members SET arrivee_a_confirmer = 0 WHERE conv_id = ? AND user_id = ?')
        .run(conv.id, userId);
      return { ok: true };
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/conversations/:id/leave',
    { ...auth, schema: { body: { type: 'object' } } },
    async (request) => {
      const { userId } = authOf(request);
      const conv = memberConversation(ctx, request.params.id, userId);
      if (conv.is_group !== 1) throw notAGroup();
      // Both writes succeed or fail together, so a group can't keep an owner who is no longer a
      // member. When the leaver is not the owner, the second statement matches no row.
      ctx.db.transaction(() => {
        ctx.db
          .prepare('DELETE FROM conversation_members WHERE conv_id = ? AND user_id = ?')
          .run(conv.id, userId);
        // An owner who left owns nothing: the administrators who stay manage roles among themselves.
        ctx.db
          .prepare('UPDATE conversations SET proprietaire_id = NULL WHERE id = ? AND proprietaire_id = ?')
          .run(conv.id, userId);
      })();
      // These follow the transaction, so nothing is announced for a departure that was rolled
      // back.
      sortirDesAppelsDuGroupe(ctx, conv.id, userId);
      annoncerDepart(ctx, conv.id, userId);
      ecrireAvisSysteme(ctx, conv.id, userId, { code: 'member_left', target: nomPublic(ctx, userId) });
      return { ok: true };
    },
  );
}
