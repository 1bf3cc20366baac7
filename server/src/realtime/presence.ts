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

function sendOne(client: ClientSocket, frame: Record<string, unknown>): void {
  if (client.socket.readyState === client.socket.OPEN) client.socket.send(JSON.stringify(frame));
}

/**
 * A person is online while at least one of their sockets is open. Their first socket and the loss
 * of their last one are told to everyone else connected (there are no contact lists yet to narrow
 * it to), and a newcomer is told who is already online.
 *
 * The registry is shared by every route and test control, so presence follows it by wrapping its
 * `add` and `remove` (cuts by drop-sockets and reset go through `remove` too).
 */
export function registerPresence(ctx: ServerContext): void {
  const sockets = ctx.sockets;
  const add = sockets.add.bind(sockets);
  const remove = sockets.remove.bind(sockets);

  const tellOthers = (userId: number, frame: Record<string, unknown>): void => {
    for (const client of sockets.all()) if (client.userId !== userId) sendOne(client, frame);
  };

  sockets.add = (client) => {
    const wasOnline = sockets.isOnline(client.userId);
    add(client);
    const others = new Set(sockets.all().map((c) => c.userId));
    others.delete(client.userId);
    for (const userId of others) sendOne(client, presenceFrame(userId, true));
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
