import type { WebSocket } from 'ws';

export interface ClientSocket {
  readonly userId: number;
  readonly sessionId: number;
  readonly socket: WebSocket;
  /** What the client said it supports at connection ("capacites" in the query). */
  readonly capacites: ReadonlySet<string>;
}

/** The open /ws sockets, by user; frames for a person go to each of their sockets. */
export class SocketRegistry {
  private readonly byUser = new Map<number, Set<ClientSocket>>();

  add(client: ClientSocket): void {
    let set = this.byUser.get(client.userId);
    if (!set) {
      set = new Set();
      this.byUser.set(client.userId, set);
    }
    set.add(client);
  }

  remove(client: ClientSocket): void {
    const set = this.byUser.get(client.userId);
    if (!set) return;
    set.delete(client);
    if (set.size === 0) this.byUser.delete(client.userId);
  }

  socketsOf(userId: number): ClientSocket[] {
    return [...(this.byUser.get(userId) ?? [])];
  }

  all(): ClientSocket[] {
    return [...this.byUser.values()].flatMap((set) => [...set]);
  }

  isOnline(userId: number): boolean {
    return this.byUser.has(userId);
  }

  /** Writes one JSON frame to every open socket of the user; returns how many got it. */
  sendTo(userId: number, frame: Record<string, unknown>): number {
    const text = JSON.stringify(frame);
    let sent = 0;
    for (const client of this.socketsOf(userId)) {
      if (client.socket.readyState !== client.socket.OPEN) continue;
      client.socket.send(text);
      sent += 1;
    }
    return sent;
  }

  /** Closes the sockets opened under any of these sessions; returns how many. */
  closeSessions(sessionIds: ReadonlySet<number>, code: number, reason: string): number {
    const targets = this.all().filter((client) => sessionIds.has(client.sessionId));
    for (const client of targets) {
      client.socket.close(code, reason);
      this.remove(client);
    }
    return targets.length;
  }

  /** Cuts sockets without a closing handshake, as a lost network would; all of them, or one user's. */
  terminate(userId?: number): number {
    const targets = userId === undefined ? this.all() : this.socketsOf(userId);
    for (const client of targets) {
      client.socket.terminate();
      this.remove(client);
    }
    return targets.length;
  }
}
