import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';

/** Close code for a socket whose session was revoked (sign-out elsewhere, eviction, replay). */
export const CLOSE_SESSION_REVOKED = 4401;

/**
 * A revoked session must lose its socket, not keep receiving frames until it drops by itself.
 * Sessions are revoked from several routes; checking after every state-changing request covers them all.
 * The close waits `graceMs`, so that the `session_revoked` frame the new device relays right after an
 * eviction still reaches the evicted one and it can say why it was signed out.
 */
export function installRevokedSocketClosing(app: FastifyInstance, ctx: ServerContext, graceMs: number): void {
  const pending = new Set<NodeJS.Timeout>();
  app.addHook('onResponse', async (request) => {
    if (request.method === 'GET' || request.method === 'HEAD') return;
    if (graceMs <= 0) {
      closeRevokedSockets(ctx);
      return;
    }
    const timer = setTimeout(() => {
      pending.delete(timer);
      closeRevokedSockets(ctx);
    }, graceMs);
    pending.add(timer);
  });
  app.addHook('onClose', async () => {
    for (const timer of pending) clearTimeout(timer);
    pending.clear();
  });
}

export function closeRevokedSockets(ctx: ServerContext): number {
  const open = ctx.sockets.all();
  if (open.length === 0) return 0;
  const ids = [...new Set(open.map((client) => client.sessionId))];
  const revoked = new Set<number>();
  const check = ctx.db.prepare('SELECT revoked_at FROM sessions WHERE id = ?');
  for (const id of ids) {
    const row = check.get(id) as { revoked_at: number | null } | undefined;
    if (!row || row.revoked_at !== null) revoked.add(id);
  }
  return revoked.size === 0
    ? 0
    : ctx.sockets.closeSessions(revoked, CLOSE_SESSION_REVOKED, 'session revoked');
}
