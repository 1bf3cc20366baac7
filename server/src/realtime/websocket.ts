import { type IncomingMessage, STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import { type AuthContext, authenticateAccessToken } from '../auth/tokens.ts';
import type { ServerContext } from '../context.ts';
import { errorBody, unauthorized } from '../http/errors.ts';
import { type Failure, pathOf } from '../testing/FaultInjector.ts';
import type { Frame } from './FrameHandlers.ts';
import type { ClientSocket } from './SocketRegistry.ts';

export const WS_PATH = '/ws';

/** Answers a refused upgrade with a plain HTTP response, then closes the connection. */
function refuse(socket: Duplex, status: number, body: unknown): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  const type = typeof body === 'string' ? 'text/plain' : 'application/json';
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Refused'}\r\n` +
      `Content-Type: ${type}; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(text)}\r\n` +
      `Connection: close\r\n\r\n${text}`,
  );
}

/** The largest frame a socket takes (1 MiB): a text at its longest, with its quote and mentions, fits. */
export const TAILLE_MAX_TRAME = 1_048_576;

// A member named "__proto__" is never anyone's data: it goes before any handler sees the frame.
const sansProto = (cle: string, valeur: unknown): unknown => (cle === '__proto__' ? undefined : valeur);

function parseFrame(data: RawData, isBinary: boolean): Frame | null {
  if (isBinary) return null;
  try {
    const value: unknown = JSON.parse(data.toString(), sansProto);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const frame = value as Record<string, unknown>;
    return typeof frame.type === 'string' ? (frame as Frame) : null;
  } catch {
    return null;
  }
}

const surOuvertures = new WeakMap<ServerContext, ((client: ClientSocket) => void)[]>();

/** Runs `fn` once each socket has joined the registry: what it missed while away can be sent to it. */
export function quandSocketOuverte(ctx: ServerContext, fn: (client: ClientSocket) => void): void {
  surOuvertures.set(ctx, [...(surOuvertures.get(ctx) ?? []), fn]);
}

const surFermetures = new WeakMap<ServerContext, ((client: ClientSocket) => void)[]>();

/** Runs `fn` once each socket has closed and left the registry (a call's participant may be gone). */
export function quandSocketFermee(ctx: ServerContext, fn: (client: ClientSocket) => void): void {
  surFermetures.set(ctx, [...(surFermetures.get(ctx) ?? []), fn]);
}

/**
 * /ws shares the HTTP port: `?token=<access token>` authenticates the upgrade. Frames without a
 * handler (the client's {"type":"ping"} keep-alive among them) are accepted and ignored; a bad
 * frame never closes the socket.
 */
export function attachRealtime(app: FastifyInstance, ctx: ServerContext): void {
  // Past the limit `ws` closes the socket with 1009 before buffering more.
  const wss = new WebSocketServer({ noServer: true, maxPayload: TAILLE_MAX_TRAME });
  const sessionOuverte = ctx.db.prepare('SELECT 1 FROM sessions WHERE id = ? AND revoked_at IS NULL');
  // The client's warm-up before it opens the socket: resolving and connecting is all it wants.
  app.head(WS_PATH, async (_request, reply) => reply.code(204).send());

  const onConnection = (socket: WebSocket, auth: AuthContext, capacites: Set<string>): void => {
    const client: ClientSocket = { userId: auth.userId, sessionId: auth.sessionId, socket, capacites };
    ctx.sockets.add(client);
    socket.on('close', () => {
      ctx.sockets.remove(client);
      for (const fn of surFermetures.get(ctx) ?? []) fn(client);
    });
    socket.on('error', () => ctx.sockets.remove(client));
    socket.on('message', (data, isBinary) => {
      const frame = parseFrame(data, isBinary);
      if (!frame) return;
      const handler = ctx.frames.get(frame.type);
      if (!handler) return;
      // A signed-out session keeps its socket a moment to hear why, never to act.
      if (sessionOuverte.get(client.sessionId) === undefined) {
        // As other refusals, it names what it refuses, so a text sent meanwhile fails visibly.
        const about = Object.fromEntries(
          ['tempId', 'messageId', 'convId'].flatMap((k) =>
            typeof frame[k] === 'string' ? [[k, frame[k]]] : [],
          ),
        );
        if (socket.readyState === socket.OPEN)
          socket.send(
            JSON.stringify({ type: 'error', code: 'SESSION_REVOQUEE', message: 'Session fermée', ...about }),
          );
        return;
      }
      Promise.resolve()
        .then(() => handler(client, frame))
        .catch((error: unknown) => console.error(`ws frame "${frame.type}" failed`, error));
    });
    for (const fn of surOuvertures.get(ctx) ?? []) {
      try {
        fn(client);
      } catch (error) {
        console.error('ws opening hook failed', error);
      }
    }
  };

  const upgrade = async (request: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname !== WS_PATH) return refuse(socket, 404, errorBody('Introuvable', 'NOT_FOUND'));
    const path = pathOf(request.url ?? '/');
    const delay = ctx.faults.takeDelay(path);
    if (delay !== undefined) await sleep(delay);
    const failure: Failure | undefined = ctx.faults.takeFailure(path, 'GET');
    if (failure) return refuse(socket, failure.status, failure.body);
    const auth = authenticateAccessToken(ctx, url.searchParams.get('token'));
    if (!auth) {
      const error = unauthorized();
      return refuse(socket, 401, errorBody(error.message, error.code));
    }
    const capacites = new Set((url.searchParams.get('capacites') ?? '').split(',').filter(Boolean));
    wss.handleUpgrade(request, socket, head, (ws) => onConnection(ws, auth, capacites));
  };

  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    upgrade(request, socket, head).catch(() => socket.destroy());
  });

  // Upgraded sockets keep the HTTP server from closing: cut them first.
  app.addHook('preClose', async () => {
    ctx.sockets.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  });
}
