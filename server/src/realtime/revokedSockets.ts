import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';

/** Close code for a socket whose session was revoked (sign-out elsewhere, eviction, replay). */
export const CLOSE_SESSION_REVOKED = 4401;

/**
 * A revoked session must lose its socket, not keep receiving frames until it drops by itself.
 * Sessions are revoked from several routes; checking after every state-changing request covers them all.
 * Each socket is closed `graceMs` after its revocation was first seen, so that the `session_revoked` frame
 * the new device relays right after an eviction still reaches the evicted one.
 */
export function installRevokedSocketClosing(app: FastifyInstance, ctx: ServerContext, graceMs: number): void {
  const seenAt = new Map<number, number>();
  const timers = new Set<NodeJS.Timeout>();

  const sweep = () => {
    const revoked = revokedOpenSessions(ctx);
    for (const id of seenAt.keys()) if (!revoked.has(id)) seenAt.delete(id);
    const now = Date.now();
    const due = new Set<number>();
    for (const id of revoked) {
      const first = seenAt.get(id);
      if (first === undefined) {
        seenAt.set(id, now);
        if (graceMs <= 0) due.add(id);
        else schedule();
      } else if (now - first >= graceMs) {
        due.add(id);
      }
    }
    if (due.size === 0) return;
    ctx.sockets.closeSessions(due, CLOSE_SESSION_REVOKED, 'session revoked');
    for (const id of due) seenAt.delete(id);
  };

  const schedule = () => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      sweep();
    }, graceMs);
    timers.add(timer);
  };

  app.addHook('onResponse', async (request) => {
    if (request.method === 'GET' || request.method === 'HEAD') return;
    sweep();
  });
  app.addHook('onClose', async () => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  });
}

/** The sessions that still have an open socket but are revoked (or gone). */
function revokedOpenSessions(ctx: ServerContext): Set<number> {
  const revoked = new Set<number>();
  const open = ctx.sockets.all();
  if (open.length === 0) return revoked;
  const check = ctx.db.prepare('SELECT revoked_at FROM sessions WHERE id = ?');
  for (const id of new Set(open.map((client) => client.sessionId))) {
    const row = check.get(id) as { revoked_at: number | null } | undefined;
    if (!row || row.revoked_at !== null) revoked.add(id);
  }
  return revoked;
}
