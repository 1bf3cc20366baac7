import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';

/**
 * Company call queues: a caller put on hold by a centre's script waits here for one of the centre's
 * agents; an agent sees the live queue and the history, calls back those who gave up, and the caller
 * rates the answered call once.
 */

const idCompte = (raw: string): number | null => (/^[0-9]{1,15}$/.test(raw) ? Number(raw) : null);

export function agentsDuCentre(ctx: ServerContext, centreId: string): number[] {
  return (
    ctx.db.prepare('SELECT user_id FROM queue_agents WHERE centre_id = ? ORDER BY user_id').all(centreId) as {
      user_id: number;
    }[]
  ).map((r) => r.user_id);
}

/** Names the accounts answering the queue of a centre (replaces the previous list). */
export function definirAgents(ctx: ServerContext, centreId: string, agentIds: string[]): void {
  const ids = agentIds.map(idCompte).filter((a): a is number => a !== null);
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM queue_agents WHERE centre_id = ?').run(centreId);
    const ajout = ctx.db.prepare('INSERT OR IGNORE INTO queue_agents (centre_id, user_id) VALUES (?, ?)');
    for (const id of ids) ajout.run(centreId, id);
  })();
}

/** Puts the caller of a centre call in that centre's queue and tells the centre's agents. */
export function mettreEnAttente(
  ctx: ServerContext,
  entree: { callId: string; appelantId: string; centreId: string },
): void {
  const callId = idCompte(entree.callId);
  const appelant = idCompte(entree.appelantId);
  if (callId === null || appelant === null) return;
  ctx.db
    .prepare(
      `INSERT INTO queue_entries (call_id, centre_id, caller_id, status, entered_at)
       VALUES (?, ?, ?, 'WAITING', ?) ON CONFLICT (call_id) DO NOTHING`,
    )
    .run(callId, entree.centreId, appelant, ctx.now());
  for (const agent of agentsDuCentre(ctx, entree.centreId)) {
    ctx.sockets.sendTo(agent, { type: 'queue_update', centreId: entree.centreId });
  }
}

export function registerFileAttenteRoutes(_app: FastifyInstance, _ctx: ServerContext): void {}
