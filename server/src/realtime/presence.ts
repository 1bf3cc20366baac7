import type { ServerContext } from '../context.ts';
import type { ClientSocket } from './SocketRegistry.ts';

/** The "presence" frame: isOnline is 1 or 0; lastSeen comes with going offline. */
export function presenceFrame(userId: number, online: boolean, lastSeen?: number): Record<string, unknown> {
  return {
    type: 'presence',
    userId: String(userId),
    isOnline: online ? 1 : 0,
    ...(lastSeen === undefined ? {} : { lastSeen: new Date(lastSeen).toISOString() }),
  };
}

/** Who sees a user's presence and last-seen time, as their privacy setting says. */
export const VISIBILITE_PRESENCE = { personne: 0, contacts: 1, tous: 2 } as const;

/**
 * Whether `receveurId` may learn that `sujetId` is online and when they were last seen: always for
 * themselves, otherwise as the subject chose (everyone, the people saved in their contacts, nobody).
 */
export function presenceVisible(ctx: ServerContext, sujetId: number, receveurId: number): boolean {
  if (sujetId === receveurId) return true;
  const row = ctx.db.prepare('SELECT last_seen_visibility FROM users WHERE id = ?').get(sujetId) as
    | { last_seen_visibility: number }
    | undefined;
  switch (row?.last_seen_visibility ?? VISIBILITE_PRESENCE.tous) {
    case VISIBILITE_PRESENCE.tous:
      return true;
    case VISIBILITE_PRESENCE.contacts:
      return (
        ctx.db
          .prepare('SELECT 1 FROM contacts WHERE owner_id = ? AND user_id = ?')
          .get(sujetId, receveurId) !== undefined
      );
    default:
      return false;
  }
}

/** Online as `receveurId` may know it: a hidden presence reads as offline. */
export function enLignePour(ctx: ServerContext, sujetId: number, receveurId: number): boolean {
  return ctx.sockets.isOnline(sujetId) && presenceVisible(ctx, sujetId, receveurId);
}

function sendOne(client: ClientSocket, frame: Record<string, unknown>): void {
  if (client.socket.readyState === client.socket.OPEN) client.socket.send(JSON.stringify(frame));
}

/**
 * A person is online while at least one of their sockets is open. Their first socket and the loss
 * of their last one are told to everyone else connected who may see their presence, and a newcomer
 * is told who is already online among those it may see.
 *
 * The registry is shared by every route and test control, so presence follows it by wrapping its
 * `add` and `remove` (cuts by drop-sockets and reset go through `remove` too).
 */
export function registerPresence(ctx: ServerContext): void {
  const sockets = ctx.sockets;
  const add = sockets.add.bind(sockets);
  const remove = sockets.remove.bind(sockets);

  const tellOthers = (userId: number, frame: Record<string, unknown>): void => {
    for (const client of sockets.all())
      if (client.userId !== userId && presenceVisible(ctx, userId, client.userId)) sendOne(client, frame);
  };

  sockets.add = (client) => {
    const wasOnline = sockets.isOnline(client.userId);
    add(client);
    const others = new Set(sockets.all().map((c) => c.userId));
    others.delete(client.userId);
    for (const userId of others)
      if (presenceVisible(ctx, userId, client.userId)) sendOne(client, presenceFrame(userId, true));
    if (!wasOnline) tellOthers(client.userId, presenceFrame(client.userId, true));
  };

  sockets.remove = (client) => {
    const wasOnline = sockets.isOnline(client.userId);
    remove(client);
    if (wasOnline && !sockets.isOnline(client.userId)) {
      tellOthers(client.userId, presenceFrame(client.userId, false, ctx.now()));
    }
  };
}

/**
 * After a user changed who sees their presence, the connected people who may no longer see it hear
 * them offline (with no last-seen time), and those who now may hear them online if they are.
 */
export function reannoncerPresence(ctx: ServerContext, userId: number): void {
  const online = ctx.sockets.isOnline(userId);
  for (const client of ctx.sockets.all()) {
    if (client.userId === userId) continue;
    if (!presenceVisible(ctx, userId, client.userId)) sendOne(client, presenceFrame(userId, false));
    else if (online) sendOne(client, presenceFrame(userId, true));
  }
}
