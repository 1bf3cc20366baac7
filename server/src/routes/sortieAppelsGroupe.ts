import type { FastifyInstance } from 'fastify';
import { authOf } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import {
  callIdOf,
  callRow,
  callUnknown,
  envoyerAuxParticipants,
  participantOf,
  participantsOf,
  terminerSiPlusPersonne,
} from './calls.ts';
import { isMember } from './conversationsLignes.ts';

/**
 * Someone is out of a group (removed or gone): they are out of its live calls too. A joined
 * participant leaves as a hang-up would, a ringing one stops ringing; the others hear "left", their
 * own devices hear the call is over for them, and the media server lets nothing more through.
 */
export function sortirDesAppelsDuGroupe(ctx: ServerContext, convId: number, userId: number): void {
  const appels = ctx.db
    .prepare(
      `SELECT k.id, p.etat FROM calls k JOIN call_participants p ON p.call_id = k.id AND p.user_id = ?
       WHERE k.conv_id = ? AND k.status IN ('RINGING', 'ONGOING') AND p.etat IN ('joined', 'ringing')`,
    )
    .all(userId, convId) as { id: number; etat: 'joined' | 'ringing' }[];
  for (const { id, etat } of appels) {
    ctx.db
      .prepare('UPDATE call_participants SET etat = ?, left_at = ? WHERE call_id = ? AND user_id = ?')
      .run(etat === 'joined' ? 'left' : 'declined', ctx.now(), id, userId);
    ctx.fermerMediaSfu(userId, `call:${id}`);
    const callId = String(id);
    const moi = String(userId);
    ctx.sockets.sendTo(userId, { type: 'call_state', callId, state: 'ended' });
    if (terminerSiPlusPersonne(ctx, id)) {
      for (const p of participantsOf(ctx, id)) ctx.fermerMediaSfu(p.user_id, `call:${id}`);
      continue;
    }
    envoyerAuxParticipants(
      ctx,
      id,
      () => ({ type: 'call_state', callId, state: 'left', from: moi, userId: moi }),
      userId,
    );
  }
}

/**
 * A group call takes back whoever left it while it goes on, but not someone who is out of the group:
 * rung as a member (not invited into the call), they are no longer one. To them the call is unknown.
 */
export function registerSortieAppelsGroupe(app: FastifyInstance, ctx: ServerContext): void {
  app.addHook('preHandler', async (request) => {
    if (request.routeOptions.url !== '/api/calls/:id/accept') return;
    const { userId } = authOf(request);
    const call = callRow(ctx, callIdOf((request.params as { id?: unknown }).id));
    const moi = call ? participantOf(ctx, call.id, userId) : null;
    if (!call || !moi || moi.invite_par !== null) return;
    const groupe = ctx.db.prepare('SELECT is_group FROM conversations WHERE id = ?').get(call.conv_id) as
      | { is_group: number }
      | undefined;
    if (groupe?.is_group === 1 && !isMember(ctx, call.conv_id, userId)) throw callUnknown();
  });
}
